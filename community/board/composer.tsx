/**
 * The board post composer of a certified local person: a text, pictures and the place, which the
 * geocoder works out from the phone's position (an administrator may type another one). It goes
 * back as soon as the post is written; the lists hold the post at once.
 */
import "../partner/partner.css";
import "./board.css";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { Photos, Posts } from "../../data/collections.ts";
import { POST_TYPES } from "../../data/names.ts";
import type { blackboardPost, deviceLocation, imageEntry, userDocument } from "../../data/types.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { page } from "../../shell/page.ts";
import { PUB } from "../../shell/pub.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { public_upload_index, UploadWidget } from "../../widgets/uploadWidget.tsx";
import { type PlaceRequest, provinceCityDistrict, startPlaceText } from "../partner/placeText.ts";
import { devicePoint, pushAddressOfDevice } from "../partner/postFields.ts";
import { MapMarker } from "../partner/themeList.tsx";
import { nameOf } from "./people.ts";

type Me = Pick<userDocument, "_id" | "username" | "profile">;

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
const FAILED = "发布失败，请重试！";

/** The header's title by the kind of post being written. */
export function composerTitle(postType: unknown): string {
  if (postType === "local_service") return "添加当地服务";
  if (postType === "pub_board") return "写黑板";
  return "";
}

/** Why the post cannot be sent, checked in this order, or undefined when it can. */
export function composerRefusal(user: Me | undefined, text: string): string | undefined {
  if (!user) return "请登陆后发布!";
  const profile = user.profile ?? {};
  if (profile.isVip !== 1) return "你还没有认证当地人，无法发布!";
  // The post takes the profile's city, and the board lists go by city: without one (or with an
  // empty one) it would stand in no list, and the server refuses it.
  if (typeof profile.city !== "string" || profile.city.trim() === "") return "会员资料没有选择城市!";
  if (text === "") return "内容不能为空";
  return undefined;
}

/** The post as written, in its field order. */
export function boardPostFor(
  user: Me,
  text: string,
  address: string,
  images: imageEntry[],
  now: Date,
): Omit<blackboardPost, "_id" | "type"> & { type: string } {
  const profile = user.profile ?? {};
  const postType = nonreactive(() => appState.get("postType"));
  return {
    // Only an explicit partner board makes a partner post; anything else is a board post.
    type: postType === POST_TYPES.partner ? POST_TYPES.partner : POST_TYPES.blackboard,
    text,
    good: 0,
    images: images.map((e) => ({ url: e.url })),
    userId: user._id,
    name: nameOf(user),
    userIsVip: profile.isVip as number,
    userPicture: filled(profile.picture) ? profile.picture : "",
    city: profile.city as string,
    userAddress: address,
    token: pushAddressOfDevice(),
    location: devicePoint(nonreactive(() => appState.get<deviceLocation | undefined>("location"))),
    createdAt: now,
  };
}

/** "完成": checks, writes the post and its album pictures, and goes back without waiting. */
export function sendBoardPost(text: string, address: string, now: Date = new Date()): boolean {
  return nonreactive(() => {
    const user = accounts.user() as Me | undefined;
    const refusal = composerRefusal(user, text);
    if (refusal || !user) {
      PUB.toast(refusal ?? "请登陆后发布!");
      return false;
    }
    const images = public_upload_index.images();
    const doc = boardPostFor(user, text, address, images, now);
    Posts.insert(doc as never, (error, postId) => {
      if (error || !postId) {
        PUB.toast(FAILED);
        return;
      }
      for (const image of doc.images) {
        Photos.insert({ userId: user._id, createAt: now, postId, imageUrl: image.url } as never);
      }
    });
    public_upload_index.reset();
    PUB.back();
    return true;
  });
}

export function blackboard_add() {
  const text = useRef<HTMLTextAreaElement>(null);
  const place = useRef<PlaceRequest | undefined>(undefined);
  const [typed, setTyped] = useState<string | null>(null);
  useLayoutEffect(() => {
    nonreactive(() => {
      public_upload_index.reset();
      const city = accounts.user()?.profile?.city;
      place.current = startPlaceText(provinceCityDistrict, filled(city) ? city : "");
    });
    return () => place.current?.cancel();
  }, []);
  const admin = accounts.user()?.profile?.isAdmin === 1;
  const offered = appState.get<string>("userAddress") ?? "";
  const address = admin ? (typed ?? offered) : offered;
  const submit = (e: Event) => {
    e.preventDefault();
    sendBoardPost(text.current?.value ?? "", address);
  };
  return (
    <div class="screen board-composer">
      <ScreenHeader
        title={composerTitle(appState.get("postType"))}
        onBack={() => page.back()}
        action={
          <button type="submit" form="new-post-on-blackboard" class="header-action">
            完成
          </button>
        }
      />
      <main class="content">
        <form id="new-post-on-blackboard" onSubmit={submit}>
          {admin ? (
            <label class="field">
              <span>地址</span>
              <input
                type="text"
                name="userAddress"
                maxLength={60}
                value={address}
                onInput={(e) => {
                  // The administrator's own place: a late geocoder answer must not replace it.
                  place.current?.cancel();
                  setTyped(e.currentTarget.value);
                }}
              />
            </label>
          ) : (
            <div class="field board-address composer-address">
              <MapMarker />
              {offered}
              <input type="hidden" name="userAddress" value={offered} />
            </div>
          )}
          <label class="field composer-text">
            <span class="visually-hidden">服务内容</span>
            <textarea ref={text} name="comment" rows={4} maxLength={2000} placeholder="说点什么？" />
          </label>
        </form>
        <UploadWidget />
      </main>
    </div>
  );
}
