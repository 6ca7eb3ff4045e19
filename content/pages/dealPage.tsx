/*
 * Lays out the data of serviceNotice as one page: a bar with the way back, the preamble, the
 * numbered sections and the closing declaration. Numbers and headings are put together by the
 * helpers imported with the data, and Para gives each numbered or unnumbered paragraph its weight.
 * The button writes the view straight into appState and does not touch the history.
 */
import "./dealPage.css";
import { appState } from "../../platform/reactive/index.ts";
import {
  clauseText,
  itemText,
  type NoticeParagraph,
  sectionHeading,
  serviceNotice,
} from "./serviceNotice.ts";

/**
 * An absent bold gives a plain paragraph; the class notice-p is there in both cases.
 */
const Para = (props: { p: NoticeParagraph }) => (
  <p class={props.p.bold ? "notice-p notice-bold" : "notice-p"}>{props.p.text}</p>
);

/**
 * The service notice. It keeps nothing: "返回" builds the registration form afresh, so whatever
 * was typed there and its tick are gone, and agreeing stays the form's own box.
 */
export function deal_page() {
  // Within a clause the order is its own text, its items, then its further paragraphs. Items are
  // drawn with the clause's bold, further paragraphs with their own. itemText receives an index
  // from 0, and the first item shows as （1）.
  const { preamble, sections, closing, title } = serviceNotice;
  return (
    <div class="screen deal-page">
      <header class="header-bar">
        <button
          type="button"
          id="btn_back"
          class="header-back notice-back"
          onClick={() => appState.set("view", "registered")}
        >
          返回
        </button>
        <h1 class="header-title">{title}</h1>
      </header>
      <main class="notice-body">
        <p class="notice-blank" />
        <h2 class="notice-heading">{preamble.heading}</h2>
        {preamble.paragraphs.map((p, i) => (
          <Para key={i} p={p} />
        ))}
        {sections.map((s) => (
          <section key={s.numeral} class="notice-section">
            <h2 class="notice-heading">{sectionHeading(s)}</h2>
            {s.opening?.map((p, i) => (
              <Para key={`o${i}`} p={p} />
            ))}
            {s.clauses.map((c) => (
              <div key={c.number} class="notice-clause">
                <Para p={{ text: clauseText(c), bold: c.bold }} />
                {c.items?.map((item, i) => (
                  <Para key={i} p={{ text: itemText(i, item), bold: c.bold }} />
                ))}
                {c.further?.map((p, i) => (
                  <Para key={`f${i}`} p={p} />
                ))}
              </div>
            ))}
          </section>
        ))}
        <p class="notice-closing">{closing}</p>
      </main>
    </div>
  );
}
