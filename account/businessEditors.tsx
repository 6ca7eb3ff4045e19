/** The editors of the business details, opened from the business application (and the telephone also from the local-person one). */
import { PROFILE_TEXT_MAX } from "../data/names.ts";
import { FieldEditor, type FieldEditorSpec } from "./fieldEditor.tsx";

/**
 * Builds one editor's settings from what differs between them. The field name gives both the
 * stored path and the length limit: "tel" becomes profile.tel with PROFILE_TEXT_MAX.tel, so a new
 * field needs an entry in that table. Leaving out rows passes undefined on to the editor.
 */
const businessField = (
  view: string,
  field: "business" | "tel" | "address" | "text",
  title: string,
  placeholder: string,
  emptyText: string,
  rows?: number,
): FieldEditorSpec => ({
  view,
  field,
  path: `profile.${field}`,
  title,
  placeholder,
  rows,
  maxLength: PROFILE_TEXT_MAX[field],
  // A first visit opens ready for typing.
  editWhenEmpty: true,
  emptyText,
  savedText: "保存成功！",
  failedText: "保存失败，请重试！",
});

/**
 * Each first argument repeats its key, and the exported component of the same name draws that
 * entry, so a rename has to touch all three. Only the introduction asks for 8 rows.
 */
export const businessEditors = {
  edit_business: businessField("edit_business", "business", "商家名称", "填写商家名称", "商家名称不能为空！"),
  edit_tel: businessField("edit_tel", "tel", "联系电话", "输入联系电话号码", "电话不能为空！"),
  edit_address: businessField("edit_address", "address", "商家地址", "填写商家地址", "商家地址不能为空！"),
  edit_text: businessField("edit_text", "text", "商家简介", "填写商家简介", "商家简介不能为空！", 8),
} as const;

export function edit_business() {
  return <FieldEditor spec={businessEditors.edit_business} />;
}
export function edit_tel() {
  return <FieldEditor spec={businessEditors.edit_tel} />;
}
export function edit_address() {
  return <FieldEditor spec={businessEditors.edit_address} />;
}
export function edit_text() {
  return <FieldEditor spec={businessEditors.edit_text} />;
}
