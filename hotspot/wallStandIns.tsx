/**
 * Stand-ins for the graffiti wall, its people and the super hotspots, until their own module
 * replaces them in `slots.ts`: what the replicas hold of the shown hotspot, without actions.
 */
import "./wallStandIns.css";
import { SuperWifis, WifiPosts } from "../data/collections.ts";
import { DEFAULT_USER_PICTURES } from "../data/names.ts";
import { GetTime0, withoutTwoQuotes } from "../shell/helpers.ts";

// The default avatar is stored with or without its leading slash; it lives at the site's root.
function Avatar({ src, name }: { src: string; name: string }) {
  const own = src && !(DEFAULT_USER_PICTURES as readonly string[]).includes(src);
  return <img class="wall-avatar" src={own ? src : DEFAULT_USER_PICTURES[1]} alt={name} />;
}

const graffitiOf = (wifiId: string) =>
  WifiPosts.find({ wifiID: wifiId }, { sort: { createTime: -1 } }).fetch();

export function WallStandIn({ wifiId }: { wifiId: string }) {
  const now = Date.now();
  return (
    <ul class="list wall-rows" aria-label="涂鸦墙">
      {graffitiOf(wifiId).map((g) => (
        <li key={g._id} class="wall-row">
          <Avatar src={g.userPicture} name={g.userName} />
          <div class="wall-row-body">
            <div class="wall-row-head">
              <span class="wall-author">{g.userName}</span>
              <span class="muted">
                {g.createTime instanceof Date ? GetTime0(now - g.createTime.getTime()) : ""}
              </span>
            </div>
            <p class="wall-text">
              {g.atWho ? <span class="wall-at">@{g.atWho} </span> : null}
              {g.text}
            </p>
          </div>
        </li>
      ))}
    </ul>
  );
}

export function WallPeopleStandIn({ wifiId }: { wifiId: string }) {
  const seen = new Set<string>();
  const people = graffitiOf(wifiId).filter((g) => !seen.has(g.userId) && seen.add(g.userId));
  return (
    <ul class="list wall-rows" aria-label="涂鸦人">
      {people.map((g) => (
        <li key={g.userId} class="wall-row">
          <Avatar src={g.userPicture} name={g.userName} />
          <span class="wall-author">{g.userName}</span>
        </li>
      ))}
    </ul>
  );
}

export function SuperHotspotsStandIn({ wifiId }: { wifiId: string }) {
  const links = SuperWifis.find({ wifiID: wifiId }).fetch();
  return (
    <ul class="list wall-rows" aria-label="超级热点">
      {links.map((l) => (
        <li key={l._id} class="wall-row">
          <span class="wall-author">{withoutTwoQuotes(l.nike)}</span>
        </li>
      ))}
    </ul>
  );
}
