// Short builders that keep the page descriptions readable as text.
import type {
  Day,
  Entry,
  ExampleEntry,
  GalleryPicture,
  LabelEntry,
  PictureEntry,
  Scene,
  Sight,
  TextEntry,
} from "../tripPage.ts";

export const line = (text: string): TextEntry => ({ text });
export const label = (name: string, text: string): LabelEntry => ({ label: name, text });
/** A contact, booking or payment detail: always a marked example. */
export const example = (name: string, value: string): ExampleEntry => ({ label: name, example: value });
export const picture = (scene: Scene, alt: string): PictureEntry => ({ picture: scene, alt });
export const day = (when: string, title: string, ...entries: Entry[]): Day => ({ day: when, title, entries });
export const shot = (scene: Scene, alt: string, caption?: string): GalleryPicture =>
  caption ? { picture: scene, alt, caption } : { picture: scene, alt };
export const sight = (name: string, text: string, scene?: Scene): Sight =>
  scene ? { name, text, picture: scene } : { name, text };

/** The usual contact lines of a club outing. */
export const clubContacts = (leader = "示例领队"): Entry[] => [
  example("领队", leader),
  example("电话", "示例号码（非真实号码）"),
  example("QQ群", "示例群号"),
  example("微信", "示例微信号"),
];
