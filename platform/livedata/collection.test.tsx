/*
 * Renders a component that calls fetch() in its body and checks that it redraws after a server
 * message and after a local insert. The bare signals import hooks into Preact, so a signal read
 * while rendering subscribes the component.
 */
import "@preact/signals";
import { act, render, screen } from "@testing-library/preact";
import { expect, it } from "vitest";
import { Collection } from "./collection.ts";
import { createConnection } from "./connection.ts";
import { fakeSockets } from "./fakeSocket.ts";

it("re-renders a screen that read a cursor when the replica changes", async () => {
  const net = fakeSockets();
  const conn = createConnection({ url: "http://t:1", WebSocket: net.WebSocket });
  const s = net.last();
  s.handshake();
  const posts = new Collection("posts", { connection: conn });
  function List() {
    const rows = posts.find({}, { sort: { at: -1 } }).fetch();
    return <ul>{rows.length ? rows.map((p) => <li key={p._id}>{p.text}</li>) : <li>暂无内容</li>}</ul>;
  }
  render(<List />);
  expect(screen.getByText("暂无内容")).toBeTruthy();
  await act(() => {
    s.deliver({ msg: "added", collection: "posts", id: "a", fields: { text: "古城咖啡", at: 1 } });
    conn.flush();
  });
  expect(screen.getByRole("list").textContent).toBe("古城咖啡");
  await act(() => {
    posts.insert({ text: "新的一条", at: 2 });
  });
  // Sorted by at descending, the insert with 2 precedes the delivered row with 1, though the test
  // delivers no reply to it.
  expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["新的一条", "古城咖啡"]);
  conn.disconnect();
});
