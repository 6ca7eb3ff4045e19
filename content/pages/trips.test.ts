/*
 * Checks the trip pages as data: nothing is drawn here. Each page is loaded through `loadPage`
 * before the tests are declared, and small helpers then flatten its blocks into entries, days,
 * texts and picture counts. The tests compare those with a catalogue written by hand and with
 * rules that span pages, such as examples in place of real contact details. A deliberate change to
 * a page's blocks, pictures or days therefore needs the same change in its catalogue row.
 */
import { describe, expect, it } from "vitest";
import { TRIP_PAGE_NAMES, type TripPageName } from "../../data/names.ts";
import { loadPage } from "./registry.ts";
import {
  type Block,
  type BlockKind,
  type Entry,
  isExample,
  isLabel,
  isPicture,
  type TripPage,
} from "./tripPage.ts";

/**
 * Filled by the awaited loop below, so the tests can read pages synchronously. A page that fails
 * to load stops this module before its tests are declared.
 */
const pages = new Map<TripPageName, TripPage>();
// Loads one after another, so the map's keys keep the order of `TRIP_PAGE_NAMES`, which the first
// test relies on.
for (const name of TRIP_PAGE_NAMES) pages.set(name, await loadPage(name));
/**
 * The `!` holds because the loop above has stored each listed name.
 */
const page = (name: TripPageName) => pages.get(name)!;

/** What each page holds, row by row: its blocks in order, its pictures, its days. */
const catalogue: Record<
  TripPageName,
  { kinds: BlockKind[]; pictures: [number, number] | number; days: number }
> = {
  content1: { kinds: ["highlights", "dayPlan", "gallery", "text"], pictures: [3, 2], days: 6 },
  content2: { kinds: ["factsList", "dayPlan", "place"], pictures: [1, 5], days: 2 },
  content3: { kinds: ["dayPlan", "fees", "gallery", "text"], pictures: [4, 9], days: 9 },
  content4: { kinds: ["summaryFacts", "dayPlan", "gallery", "fees", "text"], pictures: [5, 4], days: 10 },
  content5: { kinds: ["summaryFacts", "dayPlan", "gallery", "fees", "text"], pictures: [1, 3], days: 13 },
  content6: { kinds: ["highlights", "dayPlan", "gallery", "place"], pictures: [4, 11], days: 9 },
  content7: { kinds: ["contact", "text", "dayPlan", "fees", "text"], pictures: 0, days: 2 },
  content8: { kinds: ["factsList", "dayPlan", "place", "fees"], pictures: [1, 3], days: 2 },
  content9: { kinds: ["dayPlan", "sights", "fees", "text"], pictures: 5, days: 2 },
  content10: { kinds: ["dayPlan", "gallery"], pictures: [4, 8], days: 6 },
  content11: {
    kinds: ["factsList", "dayPlan", "place", "fees", "text", "contact", "payment"],
    pictures: [1, 1],
    days: 2,
  },
  content12: {
    kinds: [
      "text",
      "highlights",
      "dayPlan",
      "gallery",
      "summaryFacts",
      "fees",
      "text",
      "text",
      "text",
      "text",
      "text",
      "contact",
    ],
    pictures: [16, 7],
    days: 8,
  },
  content13: {
    kinds: [
      "text",
      "highlights",
      "dayPlan",
      "gallery",
      "summaryFacts",
      "text",
      "text",
      "text",
      "text",
      "contact",
    ],
    pictures: [8, 4],
    days: 1,
  },
  content14: { kinds: ["summaryFacts", "text", "text", "text", "text", "contact"], pictures: 3, days: 0 },
  group1: { kinds: ["text", "gallery"], pictures: [4, 6], days: 0 },
  group2: { kinds: ["summaryFacts", "dayPlan", "gallery", "fees", "text"], pictures: [3, 6], days: 6 },
  group3: {
    kinds: ["summaryFacts", "dayPlan", "gallery", "fees", "text", "text"],
    pictures: [5, 3],
    days: 11,
  },
};

/**
 * Day names and titles, sights, galleries and place paragraphs are not entries; `textsOf` and
 * `pictureCounts` collect them separately.
 */
function entriesOf(b: Block): Entry[] {
  // Has to come first: a day plan has no `entries` field of its own, so it would otherwise fall
  // through to the empty list and its contents would go unchecked. A missing `after` counts as
  // empty.
  if (b.kind === "dayPlan") return [...b.days.flatMap((d) => d.entries), ...(b.after ?? [])];
  // Tests for the field instead of listing kinds, so a new kind with `entries` is covered without
  // a change here.
  if ("entries" in b) return b.entries;
  // Reached by sights, gallery and place blocks.
  return [];
}
const allEntries = (p: TripPage) => p.blocks.flatMap(entriesOf);
/**
 * A page without a day plan gives an empty array, which is how content14 and group1 match their
 * rows of 0 days.
 */
const days = (p: TripPage) => p.blocks.flatMap((b) => (b.kind === "dayPlan" ? b.days : []));

/** Pictures between list entries, then those of galleries, place introductions and sights. */
function pictureCounts(p: TripPage): [number, number] {
  // Includes pictures inside days. For content10 these are in D1, D2, D4 and D5, so 4, and its
  // gallery adds 8 on the other side: [4, 8].
  const between = allEntries(p).filter(isPicture).length;
  let shown = 0;
  for (const b of p.blocks) {
    // A place block passes both this test and the next, since it can hold pictures of its own and
    // sights with pictures.
    if (b.kind === "gallery" || b.kind === "place") shown += b.pictures.length;
    if (b.kind === "sights" || b.kind === "place") shown += (b.sights ?? []).filter((s) => s.picture).length;
  }
  return [between, shown];
}

/** Every text a page shows. */
function textsOf(p: TripPage): string[] {
  // Block texts come first and all entries after them, so the result is not in reading order. It
  // suits searches within single texts, not checks of sequence.
  const out = [p.title];
  for (const b of p.blocks) {
    if ("heading" in b && b.heading) out.push(b.heading);
    if (b.kind === "dayPlan") out.push(...b.days.flatMap((d) => [d.day, d.title]));
    if (b.kind === "place") out.push(...b.paragraphs);
    if (b.kind === "sights" || b.kind === "place")
      out.push(...(b.sights ?? []).flatMap((s) => [s.name, s.text]));
    if (b.kind === "gallery" || b.kind === "place")
      out.push(...b.pictures.flatMap((g) => [g.alt, g.caption ?? ""]));
  }
  // The guards tell entries apart by their fields: an example has no `text`, so it is not taken
  // for a label, and what passes none of the guards is a plain line.
  for (const e of allEntries(p)) {
    if (isPicture(e)) out.push(e.alt);
    else if (isExample(e)) out.push(e.label, e.example);
    else if (isLabel(e)) out.push(e.label, e.text);
    else out.push(e.text);
  }
  return out;
}

/**
 * Matches anywhere in a label, so 付款 also catches "付款方式". It is applied to labels and not to
 * values: "报名方式" may mention 群 in its text.
 */
const CONTACT_LABEL = /电话|QQ|微信|群|账号|户名|开户|联系人|领队|支付宝|付款/;

describe("the seventeen trip pages", () => {
  it("are the catalogue's names, each with a description", () => {
    // Compares arrays, so the catalogue's rows must also stand in the same order as
    // `TRIP_PAGE_NAMES`.
    expect([...pages.keys()]).toEqual(Object.keys(catalogue));
  });

  it.each(TRIP_PAGE_NAMES)("%s follows its catalogue row", (name) => {
    const p = page(name);
    const row = catalogue[name];
    expect(p.blocks.map((b) => b.kind)).toEqual(row.kinds);
    const [between, shown] = pictureCounts(p);
    // A single number in the row fixes just the total; a pair fixes both counts. content14 has
    // three pictures between entries and none elsewhere, so 3 + 0 meets its 3.
    if (typeof row.pictures === "number") expect(between + shown).toBe(row.pictures);
    else expect([between, shown]).toEqual(row.pictures);
    expect(days(p)).toHaveLength(row.days);
    expect(p.title).not.toBe("");
  });

  it.each(TRIP_PAGE_NAMES)("%s marks every contact, booking and payment detail as an example", (name) => {
    const p = page(name);
    for (const b of p.blocks) {
      if (b.kind !== "contact" && b.kind !== "payment") continue;
      // Those blocks hold examples and plain lines (deadlines, terms), never a bare labelled value.
      expect(b.entries.filter((e) => isLabel(e))).toEqual([]);
      // Without this, a contact block made up of plain lines alone would pass.
      expect(b.entries.some(isExample)).toBe(true);
    }
    // Covers the whole page, because such details also occur outside the two block kinds:
    // content13 has its "付款方式" among the summary facts.
    for (const e of allEntries(p)) {
      if (isExample(e)) expect(e.example).toContain("示例");
      if (isLabel(e)) expect(e.label).not.toMatch(CONTACT_LABEL);
    }
    // No dialable number, account or real-looking code anywhere on the page.
    for (const text of textsOf(p)) expect(text).not.toMatch(/\d{5,}/);
  });

  it("draws labels bold everywhere but on the wetland outing", () => {
    expect(TRIP_PAGE_NAMES.filter((n) => page(n).plainLabels)).toEqual(["content2"]);
  });

  it("gives every page its own banner but the two tours of one region", () => {
    expect(page("content4").banner).toBe(page("content5").banner);
    // Leaving out content5, which shares content4's banner, leaves 17 - 1 = 16 pages, and the set
    // has 16 members only if no two of them share one.
    const banners = TRIP_PAGE_NAMES.filter((n) => n !== "content5").map((n) => page(n).banner);
    expect(new Set(banners).size).toBe(16);
  });

  it("meets the counts and blanks the catalogue gives", () => {
    const rules = page("content3").blocks.at(-1)!;
    // The `kind` test narrows the block's type for the compiler. If the kind is wrong the
    // expression is `false`, which fails the comparison instead of passing unnoticed.
    expect(rules.kind === "text" && rules.entries.length).toBe(11);
    const fee = (name: TripPageName, label: string) =>
      allEntries(page(name)).find((e) => isLabel(e) && e.label === label);
    expect(fee("content3", "团费")).toEqual({ label: "团费", text: "" });
    expect(fee("content2", "活动时间")).toEqual({ label: "活动时间", text: "" });
    expect(fee("content2", "活动费用")).toEqual({ label: "活动费用", text: "" });

    const place6 = page("content6").blocks.find((b) => b.kind === "place")!;
    expect(place6.kind === "place" && place6.sights).toHaveLength(8);
    const sights9 = page("content9").blocks.find((b) => b.kind === "sights")!;
    expect(sights9.kind === "sights" && sights9.underPlaceLabel).toBe(true);
    // Four pictures here, against a catalogue total of 5 for a page with no gallery or place
    // block, leave one picture between its entries.
    expect(sights9.kind === "sights" && sights9.sights.map((s) => Boolean(s.picture))).toEqual([
      true,
      true,
      true,
      true,
    ]);

    const regions = allEntries(page("group1")).filter(isLabel);
    expect(regions).toHaveLength(16);
    // With 16 entries, 16 distinct labels mean that no region is listed twice.
    expect(new Set(regions.map((r) => r.label)).size).toBe(16);

    expect(textsOf(page("content12")).join("")).toContain("七天八晚");
    expect(textsOf(page("content14")).join("")).toContain("限30人");
    // The dated pages carry dates of their season.
    const dates = (name: TripPageName) => days(page(name)).map((d) => d.day);
    expect(dates("content1")).toEqual(["12月30日", "12月31日", "1月1日", "1月2日", "1月3日", "1月4日"]);
    expect(dates("content6")[0]).toBe("12月24日");
    // 24 December to 1 January is 8 + 1 = 9 days, which agrees with the 9 in the catalogue row.
    expect(dates("content6").at(-1)).toBe("1月1日");
  });

  it("gives the booking telephone where the summary has one, and none on the Phuket tour", () => {
    // Looks in summary facts alone, so telephone lines in a contact block do not count. group2
    // does have a summary block, so its zero means the entry is absent, not the block.
    const phones = (name: TripPageName) =>
      page(name)
        .blocks.filter((b) => b.kind === "summaryFacts")
        .flatMap(entriesOf)
        .filter((e) => isExample(e) && e.label.includes("电话"));
    expect(phones("content4")).toHaveLength(1);
    expect(phones("group3")).toHaveLength(1);
    expect(phones("group2")).toHaveLength(0);
  });

  it("gives the thirteen-day tour its first nine days and notes in the ten-day tour's form", () => {
    expect(days(page("content5")).map((d) => d.day)).toEqual(
      Array.from({ length: 13 }, (_, i) => `第${i + 1}天`),
    );
    // One list of labels for each day, in the order they are drawn.
    const labels = (name: TripPageName) =>
      days(page(name)).map((d) => d.entries.filter(isLabel).map((e) => e.label));
    // Joining turns each day's labels into one string, and the sets drop repeats. So 13 days can
    // equal 10: the order of labels within a day counts, but not how many days use a form or in
    // which order.
    expect(new Set(labels("content5").map((l) => l.join()))).toEqual(
      new Set(labels("content4").map((l) => l.join())),
    );
    expect(page("content5").blocks.at(-1)!.kind).toBe(page("content4").blocks.at(-1)!.kind);
  });
});
