/*
 * Draws trip pages by name through the registry and checks what reaches the document, so page
 * data, layout and lookup are tested together. One table runs over the full list of page names,
 * two cases look at the text of single pages, and the last table feeds in values that are not page
 * names.
 */
import { cleanup, render, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { TRIP_PAGE_NAMES } from "../../data/names.ts";
import { drawPage, isPageName } from "./registry.ts";

afterEach(cleanup);

/**
 * The page need not be there on the first render, so this waits for its article and fails if it
 * does not appear.
 */
async function drawn(name: string): Promise<HTMLElement> {
  const { container } = render(<div>{drawPage(name)}</div>);
  await waitFor(() => expect(container.querySelector(".trip-page")).not.toBeNull());
  return container.querySelector<HTMLElement>(".trip-page")!;
}

describe("drawing a trip page by name", () => {
  it.each(TRIP_PAGE_NAMES)("%s is text and pictures only, with its banner", async (name) => {
    const el = await drawn(name);
    // A trip page offers nothing to click or fill in, and no element that loads or runs foreign
    // content.
    expect(el.querySelectorAll("a, button, form, input, select, textarea, script, iframe")).toHaveLength(0);
    expect(el.querySelector(".trip-title")!.textContent).not.toBe("");
    const banner = el.querySelector<HTMLElement>(".trip-banner")!;
    expect(banner.style.backgroundImage).toMatch(/^url\("\/pages\/banner-[a-z-]+\.jpg"\)$/);
    // Every picture is one of ours, served from the app server's own path.
    for (const pic of el.querySelectorAll<HTMLElement>(".trip-pic"))
      expect(pic.style.backgroundImage).toMatch(/^url\("\/pages\/(banner|scene)-[a-z-]+\.jpg"\)$/);
    // Labels are bold except on the wetland outing, whose labels are plain text.
    const labels = [...el.querySelectorAll(".trip-label")];
    // every() is true for an empty list, so without this line a page that lost all its labels
    // would pass the next check.
    expect(labels.length).toBeGreaterThan(0);
    expect(labels.every((l) => l.tagName === (name === "content2" ? "SPAN" : "STRONG"))).toBe(true);
  });

  // The label, its full-width colon and the example are read as one text, which also shows that no
  // blank slips in between.
  it("shows a contact page's examples as they are written, after their labels", async () => {
    const el = await drawn("content11");
    const rows = [...el.querySelectorAll(".trip-contact li, .trip-payment li")].map((li) => li.textContent);
    expect(rows).toContain("电话：示例号码（非真实号码）");
    expect(rows).toContain("账号：示例账号（请勿汇款）");
  });

  it("gives a clock time a blank, not a colon", async () => {
    const el = await drawn("content12");
    expect([...el.querySelectorAll(".trip-dayPlan li")].map((li) => li.textContent)).toContain(
      "05:30 早起在古城街边观看僧侣布施，可以跪在路边亲手布施糯米饭。",
    );
  });

  // Two rows need more than a plain property lookup: "toString" exists on ordinary objects by
  // inheritance, and the list ["content1"] turns into the string "content1" when used as a key.
  it.each([
    ["an empty name", ""],
    ["an unknown page", "content15"],
    ["a name of the object prototype", "toString"],
    ["a name with markup", "<img src=x onerror=alert(1)>"],
    ["a number", 1],
    ["nothing", undefined],
    ["a list", ["content1"]],
  ])("draws nothing for %s", (_what, name) => {
    expect(isPageName(name)).toBe(false);
    expect(drawPage(name)).toBeNull();
  });
});
