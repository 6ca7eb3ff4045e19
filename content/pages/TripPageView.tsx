/*
 * Draws a trip page from its data: the title, the banner, then one section for each block in the
 * order the page lists them. TripPageView turns the page's plainLabels into a boolean that travels
 * through BlockBox and the entry lists down to Label, so one flag sets the weight of labels across
 * the page. BlockBox chooses the markup by the block's kind, and the kinds share the components
 * for entries, sights and pictures. The components keep no state and handle no events.
 */
import "./tripPage.css";
import type { ComponentChildren } from "preact";
import {
  type Block,
  bannerUrl,
  type Day,
  type Entry,
  type GalleryPicture,
  isExample,
  isLabel,
  isPicture,
  type Sight,
  sceneUrl,
  type TripPage,
} from "./tripPage.ts";

/**
 * The one layout of every trip page. Pictures are the backgrounds of boxes of a fixed size, so a
 * picture that does not arrive leaves its box empty and moves nothing; every text goes in as text.
 */
function PictureBox(props: { url: string; alt: string; class: string }) {
  return (
    <div
      class={`trip-pic ${props.class}`}
      role="img"
      aria-label={props.alt}
      style={{ backgroundImage: `url("${props.url}")` }}
    />
  );
}

/**
 * Both forms carry the class trip-label, so a selector finds a label whichever element it is; the
 * tag alone makes the difference.
 */
function Label(props: { plain: boolean; children: ComponentChildren }) {
  return props.plain ? (
    <span class="trip-label">{props.children}</span>
  ) : (
    <strong class="trip-label">{props.children}</strong>
  );
}

/** A clock time needs no colon after it: "08:00 集合出发". */
const CLOCK = /^\d{1,2}:\d{2}$/;

/**
 * The type guards run in turn: a picture first, then an entry with a label, and what remains is
 * bare text. A label such as "电话" is drawn as "电话：", while "08:00" matches CLOCK and gets a blank
 * instead.
 */
function EntryItem(props: { entry: Entry; plain: boolean }) {
  const e = props.entry;
  if (isPicture(e))
    return (
      <li class="trip-entry-pic">
        <PictureBox url={sceneUrl(e.picture)} alt={e.alt} class="trip-pic-inline" />
      </li>
    );
  // Both kinds have a label but keep their value in different fields, so the value is picked by a
  // second isExample test.
  if (isLabel(e) || isExample(e))
    return (
      <li>
        <Label plain={props.plain}>{CLOCK.test(e.label) ? `${e.label} ` : `${e.label}：`}</Label>
        <span class="trip-value">{isExample(e) ? e.example : e.text}</span>
      </li>
    );
  return <li>{e.text}</li>;
}

/**
 * The fragment adds no element of its own, so the items become direct children of the caller's ul.
 */
function Entries(props: { entries: Entry[]; plain: boolean }) {
  return (
    <>
      {props.entries.map((e, i) => (
        <EntryItem key={i} entry={e} plain={props.plain} />
      ))}
    </>
  );
}

/**
 * The day's own row and its entries are siblings in one flat list; nothing nests the entries under
 * their day.
 */
function DayItems(props: { day: Day; plain: boolean }) {
  return (
    <>
      <li class="trip-day">
        <Label plain={props.plain}>{props.day.day}</Label> <span class="trip-value">{props.day.title}</span>
      </li>
      <Entries entries={props.day.entries} plain={props.plain} />
    </>
  );
}

/**
 * An absent or empty text draws nothing, so callers pass an optional heading without testing it
 * first.
 */
function Heading(props: { text?: string }) {
  return props.text ? <h3 class="trip-heading">{props.text}</h3> : null;
}

/**
 * The name serves as the key, so it has to be unique within one list of sights. It is also the
 * description of the sight's picture, which has no alt text of its own.
 */
function Sights(props: { sights: Sight[] }) {
  return (
    <div class="trip-sights">
      {props.sights.map((s) => (
        <div class="trip-sight" key={s.name}>
          <p class="trip-sight-name">
            <strong>{s.name}</strong>
          </p>
          <p class="trip-para">{s.text}</p>
          {s.picture ? <PictureBox url={sceneUrl(s.picture)} alt={s.name} class="trip-pic-gallery" /> : null}
        </div>
      ))}
    </div>
  );
}

/**
 * Keyed by position, so the same picture may appear twice in one gallery.
 */
function Pictures(props: { pictures: GalleryPicture[] }) {
  return (
    <div class="trip-gallery">
      {props.pictures.map((p, i) => (
        <figure class="trip-figure" key={i}>
          <PictureBox url={sceneUrl(p.picture)} alt={p.alt} class="trip-pic-gallery" />
          {p.caption ? <figcaption class="trip-caption">{p.caption}</figcaption> : null}
        </figure>
      ))}
    </div>
  );
}

/**
 * No address is set here, unlike PictureBox; the box is told apart by its class, for example
 * trip-label-facts, and alt is its accessible name.
 */
const LabelPicture = (props: { which: "dayplan" | "facts"; alt: string }) => (
  <div class={`trip-label-pic trip-label-${props.which}`} role="img" aria-label={props.alt} />
);
const PlaceLabel = () => <div class="trip-place-label" role="img" aria-label="目的地介绍" />;

function BlockBox(props: { block: Block; plain: boolean }) {
  const { block: b, plain } = props;
  switch (b.kind) {
    // All days share one ul, and the entries in after follow the last day in that same list. Days
    // are keyed by their day text, so two days of one plan must not carry the same one.
    case "dayPlan":
      return (
        <>
          <LabelPicture which="dayplan" alt="行程安排" />
          <Heading text={b.heading} />
          <ul class="trip-list">
            {b.days.map((d) => (
              <DayItems key={d.day} day={d} plain={plain} />
            ))}
            {b.after ? <Entries entries={b.after} plain={plain} /> : null}
          </ul>
        </>
      );
    case "factsList":
      return (
        <>
          <LabelPicture which="facts" alt="活动信息" />
          <Heading text={b.heading} />
          <ul class="trip-list">
            <Entries entries={b.entries} plain={plain} />
          </ul>
        </>
      );
    case "sights":
      return (
        <>
          {b.underPlaceLabel ? <PlaceLabel /> : null}
          <Heading text={b.heading} />
          <Sights sights={b.sights} />
        </>
      );
    case "gallery":
      return (
        <>
          <Heading text={b.heading} />
          <Pictures pictures={b.pictures} />
        </>
      );
    // This kind draws the place label unconditionally and has no heading, whereas a sights block
    // shows that label only when underPlaceLabel is set. Sights are optional here, pictures are
    // not.
    case "place":
      return (
        <>
          <PlaceLabel />
          {b.paragraphs.map((p, i) => (
            <p class="trip-para" key={i}>
              {p}
            </p>
          ))}
          {b.sights ? <Sights sights={b.sights} /> : null}
          <Pictures pictures={b.pictures} />
        </>
      );
    // Kinds without a case of their own look alike here, a heading over a list of entries. They
    // stay distinguishable by the section class from TripPageView, such as trip-contact.
    default:
      return (
        <>
          <Heading text={b.heading} />
          <ul class="trip-list">
            <Entries entries={b.entries} plain={plain} />
          </ul>
        </>
      );
  }
}

export function TripPageView(props: { page: TripPage }) {
  const { page } = props;
  // An absent flag counts as false, so labels are bold unless the page asks for plain ones.
  const plain = page.plainLabels === true;
  return (
    <article class="trip-page">
      <h2 class="trip-title">{page.title}</h2>
      <PictureBox url={bannerUrl(page.banner)} alt={page.title} class="trip-banner" />
      {page.blocks.map((b, i) => (
        <section class={`trip-box trip-${b.kind}`} key={i}>
          <BlockBox block={b} plain={plain} />
        </section>
      ))}
    </article>
  );
}
