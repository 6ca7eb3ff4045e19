import phoneCss from "./simulated/phone.css?inline";

/**
 * The small cards the device draws in the page itself (the simulated phone's dialogs, and the date
 * picker of both implementations). Everything is built with DOM calls and text nodes, never markup.
 */

const styled = new WeakSet<Document>();

export function ensureDeviceStyles(doc: Document): void {
  if (styled.has(doc)) return;
  styled.add(doc);
  const style = doc.createElement("style");
  style.dataset.device = "";
  style.textContent = phoneCss;
  doc.head.appendChild(style);
}

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

export interface Card {
  root: HTMLElement;
  card: HTMLElement;
  close(): void;
}

let cardSeq = 0;

/** A centred card over a dimmed page: title, optional text, then what the caller adds. */
export function drawCard(doc: Document, title: string, text?: string): Card {
  ensureDeviceStyles(doc);
  const root = el(doc, "div", "sim-backdrop");
  const card = el(doc, "div", "sim-dialog");
  card.setAttribute("role", "dialog");
  card.setAttribute("aria-modal", "true");
  const id = `sim-dialog-${++cardSeq}`;
  if (title) {
    const h = el(doc, "h2", "sim-dialog-title", title);
    h.id = id;
    card.setAttribute("aria-labelledby", id);
    card.appendChild(h);
  }
  if (text !== undefined) card.appendChild(el(doc, "p", "sim-dialog-text", text));
  root.appendChild(card);
  doc.body.appendChild(root);
  return { root, card, close: () => root.remove() };
}

/** A row of buttons; `onPress` gets the 1-based index of the pressed one. */
export function addButtons(card: Card, labels: string[], onPress: (index: number) => void): void {
  const doc = card.root.ownerDocument;
  const row = el(doc, "div", "sim-dialog-buttons");
  labels.forEach((label, i) => {
    const b = el(doc, "button", undefined, label);
    b.type = "button";
    b.addEventListener("click", () => onPress(i + 1));
    row.appendChild(b);
  });
  card.card.appendChild(row);
}

function toInputDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A date picker card; resolves the chosen day (local midnight), or null when cancelled. */
export function drawDatePicker(
  doc: Document,
  date: Date,
  onOpen?: (cancel: () => void) => void,
): Promise<Date | null> {
  return new Promise((resolve) => {
    const card = drawCard(doc, "选择日期");
    const body = el(doc, "div", "sim-dialog-body");
    const label = el(doc, "label");
    const input = el(doc, "input");
    input.type = "date";
    input.value = toInputDate(Number.isNaN(date.getTime()) ? new Date() : date);
    input.setAttribute("aria-label", "日期");
    label.appendChild(input);
    body.appendChild(label);
    card.card.appendChild(body);
    let done = false;
    const finish = (value: Date | null) => {
      if (done) return;
      done = true;
      card.close();
      resolve(value);
    };
    addButtons(card, ["确定", "取消"], (i) => {
      if (i !== 1) return finish(null);
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.value);
      finish(m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null);
    });
    onOpen?.(() => finish(null));
  });
}
