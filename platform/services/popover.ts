/**
 * A pop-over of entries above an element (the delete entry of an own chat message). A tap on the
 * same element opens and closes it; choosing an entry closes it; at most one is open.
 */
import "./popover.css";

export interface PopoverEntry {
  label: string;
  onSelect: () => void;
}

let open: { anchor: HTMLElement; el: HTMLElement } | null = null;

export function closePopover(): void {
  open?.el.remove();
  open = null;
}

export function isPopoverOpen(anchor?: HTMLElement): boolean {
  return !!open && (!anchor || open.anchor === anchor);
}

/** Opens the pop-over above `anchor`, or closes it when it is open there; answers whether it opened. */
export function togglePopover(anchor: HTMLElement, entries: PopoverEntry[]): boolean {
  const wasHere = open?.anchor === anchor;
  closePopover();
  if (wasHere || !entries.length) return false;
  const doc = anchor.ownerDocument;
  const win = doc.defaultView;
  const el = doc.createElement("div");
  el.className = "popover";
  el.setAttribute("role", "menu");
  for (const entry of entries) {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = "popover-entry";
    b.setAttribute("role", "menuitem");
    b.textContent = entry.label;
    b.addEventListener("click", (e) => {
      e.stopPropagation();
      closePopover();
      entry.onSelect();
    });
    el.appendChild(b);
  }
  doc.body.appendChild(el);
  const r = anchor.getBoundingClientRect();
  const sx = win?.scrollX ?? 0;
  const sy = win?.scrollY ?? 0;
  const width = el.offsetWidth;
  const viewport = doc.documentElement.clientWidth || width;
  const left = Math.min(Math.max(4, r.left + r.width / 2 - width / 2), Math.max(4, viewport - width - 4));
  el.style.left = `${Math.round(left + sx)}px`;
  el.style.top = `${Math.round(r.top + sy - el.offsetHeight - 8)}px`;
  open = { anchor, el };
  return true;
}
