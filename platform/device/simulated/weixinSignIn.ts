/**
 * The simulated phone's WeChat sign-in: the dialog in which the user picks one of the demo WeChat
 * accounts, and the code the WeChat stand-in grants for it.
 */
import type { WeixinUserInfo } from "../api.ts";
import { addButtons, drawCard, el } from "../ui.ts";

/** A dialog of the phone that the back key or the panel may answer. */
export interface OpenDialog {
  answer(index: number): void;
}

interface Identity {
  openid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
  city?: string;
}

export async function askWeixin({
  serverBase,
  doc,
  fetchImpl,
  dialogs,
}: {
  serverBase: string;
  doc: Document;
  fetchImpl: typeof fetch;
  dialogs: OpenDialog[];
}): Promise<WeixinUserInfo | null> {
  const res = await fetchImpl(`${serverBase}/oauth/weixin/identities`);
  if (!res.ok) return null;
  const identities = (await res.json()) as Identity[];
  const chosen = await new Promise<Identity | null>((resolve) => {
    const card = drawCard(doc, "微信登录", "选择用来登录的微信账号");
    const list = el(doc, "ul", "sim-dialog-list");
    const entry: OpenDialog = {
      answer(index) {
        const at = dialogs.indexOf(entry);
        if (at < 0) return;
        dialogs.splice(at, 1);
        card.close();
        resolve(index > 0 ? (identities[index - 1] ?? null) : null);
      },
    };
    identities.forEach((id, i) => {
      const li = el(doc, "li");
      const b = el(doc, "button");
      b.type = "button";
      const img = el(doc, "img");
      img.src = id.headimgurl;
      img.alt = id.nickname;
      b.appendChild(img);
      b.appendChild(el(doc, "span", undefined, id.nickname));
      b.addEventListener("click", () => entry.answer(i + 1));
      li.appendChild(b);
      list.appendChild(li);
    });
    card.card.appendChild(list);
    addButtons(card, ["取消"], () => entry.answer(0));
    dialogs.push(entry);
  });
  if (!chosen) return null;
  const granted = await fetchImpl(`${serverBase}/oauth/weixin/code`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ openid: chosen.openid }),
  });
  if (!granted.ok) return null;
  const { code } = (await granted.json()) as { code: string };
  return { ...chosen, code };
}
