/**
 * The application pictures (`profile.approves`), one list that the business and the local-person
 * forms share. Each uploaded picture is appended to the list as it stands when its upload ends,
 * so a picture deleted meanwhile stays deleted.
 */
import "../widgets/uploadWidget.css";
import type { approvalPicture } from "../data/types.ts";
import { uploadFile } from "../device/upload.ts";
import { PUB } from "../shell/pub.ts";
import { ownApproves, ownUserNow, setOwn } from "./ownUser.ts";

/** Picks pictures and appends each one uploaded; "上传失败!" for each that failed. */
export function addApprovalPictures(): void {
  uploadFile((url) => {
    if (!url) {
      PUB.toast("上传失败!");
      return;
    }
    const list = ownApproves(ownUserNow());
    setOwn("profile.approves", [...list, { img: url, createdAt: new Date() }]);
  }).catch(() => {
    // Each failed picture has had its toast already.
  });
}

/** Asks, then removes the first entry of that picture and writes the list back. */
export function deleteApprovalPicture(img: string): void {
  if (ownApproves(ownUserNow()).length === 0) return;
  PUB.confirm("确定要删除此图片吗？", () => {
    const list = ownApproves(ownUserNow());
    const at = list.findIndex((p) => p.img === img);
    if (at >= 0) list.splice(at, 1);
    setOwn("profile.approves", list);
  });
}

export function ApprovalPictures(props: { note: string; list: approvalPicture[]; deletable: boolean }) {
  return (
    <section class="approves">
      <p class="approves-note">{props.note}</p>
      <div class="approves-strip">
        {props.list.map((p, i) => (
          <div class="upload-thumb" key={`${i}:${p.img}`}>
            <img class="upload-picture" src={p.img} alt={`证件图片${i + 1}`} />
            {props.deletable ? (
              <button type="button" class="upload-delete" onClick={() => deleteApprovalPicture(p.img)}>
                <img src="/delete.png" alt={`删除证件图片${i + 1}`} />
              </button>
            ) : null}
          </div>
        ))}
      </div>
      <button type="button" class="btn secondary approves-pick" onClick={addApprovalPictures}>
        选择图片
      </button>
    </section>
  );
}
