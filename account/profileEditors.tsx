/** The nickname and signature editors of the own page. */
import { PROFILE_TEXT_MAX } from "../data/names.ts";
import { connection } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { FieldEditor, type FieldEditorSpec } from "./fieldEditor.tsx";

/** The longest nickname, in UTF-16 units (the server holds the same limit). */
export const NIKE_MAX = PROFILE_TEXT_MAX.nike;

export const nikeEditor: FieldEditorSpec = {
  view: "my_nike",
  field: "nike",
  path: "profile.nike",
  title: "昵称",
  placeholder: "输入昵称",
  emptyText: "昵称不能为空！",
  savedText: "保存成功!",
  failedText: "保存失败，请重试!",
  check: (typed, stored) => {
    if (typed.length > NIKE_MAX) return { toast: "昵称不能超过12个字符!" };
    if (typed === stored) return { unchanged: true };
    return { go: true };
  },
  // Only a truthy answer stops the save; an error goes on, and the server's own check still holds.
  ask: (typed, go, refuse) =>
    connection.call("isUserNikeUsed", typed, (error: unknown, taken: unknown) => {
      if (!error && taken) refuse("昵称已被使用!");
      else go();
    }),
};

export const signatureEditor: FieldEditorSpec = {
  view: "my_signature",
  field: "signature",
  path: "profile.signature",
  title: "个性签名",
  placeholder: "编辑个性签名",
  rows: 4,
  maxLength: PROFILE_TEXT_MAX.signature,
  emptyText: "签名不能为空！",
  savedText: "保存成功!",
  failedText: "保存失败，请重试！",
  // The device reads the network again and reports it to the server.
  saved: () =>
    nonreactive(() => {
      const n = Number(appState.get("updateSignature")) || 0;
      appState.set("updateSignature", n + 1);
    }),
};

export function my_nike() {
  return <FieldEditor spec={nikeEditor} />;
}

export function my_signature() {
  return <FieldEditor spec={signatureEditor} />;
}
