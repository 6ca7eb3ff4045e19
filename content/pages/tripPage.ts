/**
 * What a trip page is made of. Every page is one of these descriptions, drawn by the one trip-page
 * layout; a description holds only text and the names of our own pictures, so no page can carry
 * markup, a link or a control.
 */

/** The scene pictures that several pages share (289 by 192 between entries, 295 by 195 in a gallery). */
export const SCENES = [
  "terraces",
  "lake",
  "oldtown",
  "snowmountain",
  "temple",
  "beach",
  "camp",
  "flowers",
  "waterfall",
  "teahills",
  "road",
  "food",
  "farm",
  "city",
  "canyon",
  "karst",
] as const;
export type Scene = (typeof SCENES)[number];

/** One banner per page; two pages of one region share theirs. */
export const BANNERS = [
  "laos-thailand",
  "wetland",
  "red-earth",
  "yunnan-classic",
  "taiwan",
  "ailao",
  "chengjiang",
  "luoping",
  "shaxi",
  "canyon-trek",
  "laos",
  "eco-farm",
  "hike",
  "yunnan-food",
  "phuket",
  "sea-three",
] as const;
export type Banner = (typeof BANNERS)[number];

/** Where the app server serves the pages' pictures. */
const PICTURES = "/pages";
export const bannerUrl = (b: Banner) => `${PICTURES}/banner-${b}.jpg`;
export const sceneUrl = (s: Scene) => `${PICTURES}/scene-${s}.jpg`;
export const LABEL_PICTURES = {
  dayPlan: `${PICTURES}/label-dayplan.png`,
  facts: `${PICTURES}/label-facts.png`,
  place: `${PICTURES}/label-place.png`,
} as const;

/** A line or paragraph of a list. */
export interface TextEntry {
  text: string;
}
/** A label (a day, a clock time, or a field such as meals or lodging) followed by its value. */
export interface LabelEntry {
  label: string;
  text: string;
}
/**
 * A contact, booking or payment detail. Its value is always a marked example: the app ships no
 * real-looking name, number, address or account.
 */
export interface ExampleEntry {
  label: string;
  example: string;
}
/** A picture between a list's entries. */
export interface PictureEntry {
  picture: Scene;
  alt: string;
}
export type Entry = TextEntry | LabelEntry | ExampleEntry | PictureEntry;

export interface Day {
  /** The day's number or date, drawn as a label. */
  day: string;
  /** The day's route or title. */
  title: string;
  entries: Entry[];
}

export interface Sight {
  name: string;
  text: string;
  picture?: Scene;
}

export interface GalleryPicture {
  picture: Scene;
  alt: string;
  caption?: string;
}

/** The block kinds of a page, each drawn in a section box of its own. */
export type Block =
  | { kind: "summaryFacts"; heading?: string; entries: Entry[] }
  | { kind: "factsList"; heading?: string; entries: Entry[] }
  | { kind: "highlights"; heading?: string; entries: Entry[] }
  | { kind: "dayPlan"; heading?: string; days: Day[]; after?: Entry[] }
  | { kind: "sights"; heading?: string; sights: Sight[]; underPlaceLabel?: boolean }
  | { kind: "fees"; heading?: string; entries: Entry[] }
  | { kind: "text"; heading: string; entries: Entry[] }
  | { kind: "contact"; heading: string; entries: Entry[] }
  | { kind: "payment"; heading: string; entries: Entry[] }
  | { kind: "gallery"; heading: string; pictures: GalleryPicture[] }
  | { kind: "place"; paragraphs: string[]; pictures: GalleryPicture[]; sights?: Sight[] };

export type BlockKind = Block["kind"];

export interface TripPage {
  title: string;
  banner: Banner;
  /** Labels are drawn bold on every page but the one that asks for plain ones. */
  plainLabels?: boolean;
  blocks: Block[];
}

export const isLabel = (e: Entry): e is LabelEntry => "label" in e && "text" in e;
export const isExample = (e: Entry): e is ExampleEntry => "example" in e;
export const isPicture = (e: Entry): e is PictureEntry => "picture" in e;
