/*
 * Draws a panel for working the simulated phone by hand: its networks, position, keys, notices and
 * shares. Each section draws from `phone.state` and changes the phone through its methods. The
 * phone then reports a change, which raises a counter signal shared by all sections of that phone,
 * and they redraw. Component state holds just what the phone need not know, such as text being
 * typed, messages and whether the panel is unfolded. `mountPanel` gives the whole thing a root
 * apart from the app's own.
 */
import "./panel.css";
import { type Signal, signal } from "@preact/signals";
import { render } from "preact";
import { useState } from "preact/hooks";
import type { NetworkType } from "../api.ts";
import { DEMO_NETWORKS } from "../demo.ts";
import { noticeText, type SimulatedPhone } from "./phone.ts";

/**
 * Pairs of the value handed to `setNetwork` and its label, in the order the choices are listed.
 */
const NETWORK_TYPES: Array<[NetworkType, string]> = [
  ["wifi", "WiFi"],
  ["cellular", "移动数据"],
  ["none", "无网络"],
];

/**
 * Values for the `type` field of a notice's extra data. `PushSection` starts on "tips", so that
 * one has to stay in the list.
 */
const NOTICE_TYPES = ["tips", "chat", "reply", "page", "wifiPosts"] as const;

/**
 * One counter per phone, however many sections read it. The weak key lets an entry go together
 * with its phone.
 */
const versions = new WeakMap<SimulatedPhone, Signal<number>>();

/**
 * Re-draws the caller whenever the phone changes. A signal read in each section: beside the app's
 * signals a component with its own state re-draws only for its own reasons, not its parent's.
 */
function useTick(phone: SimulatedPhone): void {
  // Only the first caller for a phone subscribes to it; later sections, and a panel opened again,
  // find the counter here. The listener is therefore never taken off and does not pile up.
  let v = versions.get(phone);
  if (!v) {
    const made = signal(0);
    phone.onChange(() => {
      made.value++;
    });
    versions.set(phone, made);
    v = made;
  }
  // Reading the value during a render is what subscribes the component to the signal. Without this
  // line, which looks idle, the sections would stop following the phone.
  void v.value;
}

/** A long name is cut for the panel's narrow column; the value itself is kept whole. */
const SHOWN_CHARS = 32;
/**
 * Spreading splits by code point, so a character stored as a surrogate pair is not cut in half. A
 * text of exactly 32 stays whole; one of 40 becomes its first 32 and an ellipsis.
 */
function shown(text: string): string {
  const chars = [...text];
  return chars.length > SHOWN_CHARS ? `${chars.slice(0, SHOWN_CHARS).join("")}…` : text;
}

/** A coordinate or an accuracy as a phone reports it: a plain decimal number, nothing else. */
function decimal(text: string): number | undefined {
  // The pattern runs before `Number`, which would also take "", "0x1A" and "2.6e1". Accepted are
  // forms such as "26", "26.", ".5" and "-25.5"; anything else gives undefined, and the caller
  // decides what that means.
  const t = text.trim();
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : undefined;
}

function WifiSection({ phone }: { phone: SimulatedPhone }) {
  useTick(phone);
  const s = phone.state;
  const [ssid, setSsid] = useState("");
  const [bssid, setBssid] = useState("");
  const [follow, setFollow] = useState(true);
  // An index of 0 or more is a demo network, -1 a network outside the list, -2 no WiFi at all. The
  // comparison is exact, so a demo address typed in capitals counts as a custom network.
  const current = s.wifi ? DEMO_NETWORKS.findIndex((n) => n.BSSID === s.wifi?.BSSID) : -2;
  const choose = (value: string) => {
    if (value === "off") return phone.setWifi(null);
    const n = DEMO_NETWORKS[Number(value)];
    if (!n) return;
    // Only the name and address are passed on; the entry's position is not part of a WiFi reading.
    // With the follow box cleared the phone stays where it is, which gives a network and a
    // position that do not match.
    phone.setWifi({ SSID: n.SSID, BSSID: n.BSSID });
    if (follow) phone.setPosition(n.position);
  };
  // The title keeps the uncut text for a name shortened in the line. The typed network needs only
  // one of its two fields, so a reading with an empty name or address can be tried; both are
  // trimmed but their case is left alone.
  return (
    <section>
      <h3>WiFi</h3>
      <div
        class="simp-now"
        data-testid="panel-wifi"
        title={s.wifi ? `${s.wifi.SSID ?? ""} · ${s.wifi.BSSID ?? ""}` : undefined}
      >
        {s.wifi ? `${shown(s.wifi.SSID ?? "")} · ${shown(s.wifi.BSSID ?? "")}` : "未连接WiFi"}
      </div>
      <label>
        演示网络
        <select
          value={current >= 0 ? String(current) : current === -2 ? "off" : ""}
          onChange={(e) => choose((e.target as HTMLSelectElement).value)}
        >
          {current === -1 && <option value="">（自定义网络）</option>}
          {DEMO_NETWORKS.map((n, i) => (
            <option value={String(i)} key={n.BSSID}>
              {shown(n.SSID)}
            </option>
          ))}
          <option value="off">未连接WiFi</option>
        </select>
      </label>
      <label class="simp-inline">
        <input type="checkbox" checked={follow} onChange={() => setFollow(!follow)} />
        位置随网络移动
      </label>
      <label>
        SSID
        <input value={ssid} onInput={(e) => setSsid((e.target as HTMLInputElement).value)} />
      </label>
      <label>
        BSSID
        <input
          value={bssid}
          placeholder="aa:bb:cc:dd:ee:ff"
          onInput={(e) => setBssid((e.target as HTMLInputElement).value)}
        />
      </label>
      <div class="simp-row">
        <button
          type="button"
          class="simp-btn"
          disabled={!ssid.trim() && !bssid.trim()}
          onClick={() => phone.setWifi({ SSID: ssid.trim(), BSSID: bssid.trim() })}
        >
          连接此网络
        </button>
        <label class="simp-inline">
          <input
            type="checkbox"
            checked={s.wifiReadingFails}
            onChange={() => phone.setWifiReadingFails(!s.wifiReadingFails)}
          />
          读取WiFi失败
        </label>
      </div>
    </section>
  );
}

function NetworkSection({ phone }: { phone: SimulatedPhone }) {
  useTick(phone);
  const s = phone.state;
  return (
    <section>
      <h3>网络</h3>
      <label>
        网络类型
        <select
          value={s.network}
          onChange={(e) => phone.setNetwork((e.target as HTMLSelectElement).value as NetworkType)}
        >
          {NETWORK_TYPES.map(([v, label]) => (
            <option value={v} key={v}>
              {label}
            </option>
          ))}
        </select>
      </label>
    </section>
  );
}

function PositionSection({ phone }: { phone: SimulatedPhone }) {
  useTick(phone);
  const s = phone.state;
  // These three are read from the phone once, when the section is mounted. Later moves change the
  // line above the fields but not the fields, so typing is not overwritten; closing and reopening
  // the panel reads them afresh.
  const [lat, setLat] = useState(String(s.position?.latitude ?? ""));
  const [lng, setLng] = useState(String(s.position?.longitude ?? ""));
  const [acc, setAcc] = useState(String(s.position?.accuracy ?? 30));
  const [error, setError] = useState("");
  const apply = () => {
    // Only what a phone could report: decimal degrees in range and a finite accuracy in metres.
    const latitude = decimal(lat);
    const longitude = decimal(lng);
    // Blank means that the phone reports no accuracy, which is allowed. Unreadable text gives
    // undefined as well, so the check below has to look at the text again to tell the two apart.
    const accuracy = acc.trim() === "" ? undefined : decimal(acc);
    // The bounds themselves are allowed: 90 passes, 91 does not. An accuracy of "-5" parses as a
    // number and is stopped by the last condition.
    if (
      latitude === undefined ||
      longitude === undefined ||
      !(Math.abs(latitude) <= 90) ||
      !(Math.abs(longitude) <= 180) ||
      (acc.trim() !== "" && (accuracy === undefined || !(accuracy >= 0)))
    ) {
      setError("请输入有效的纬度、经度和精度");
      return;
    }
    // Clears the message of an earlier failed try, which would otherwise stay beside a position
    // that was accepted.
    setError("");
    phone.setPosition({ latitude, longitude, accuracy });
  };
  // Making the position fail sets it to null and leaves the fields alone, so the set button can
  // bring the same place back.
  return (
    <section>
      <h3>位置</h3>
      <div class="simp-now" data-testid="panel-position">
        {s.position ? `${s.position.latitude}, ${s.position.longitude}` : "定位失败"}
      </div>
      <label>
        纬度
        <input
          inputMode="decimal"
          value={lat}
          onInput={(e) => setLat((e.target as HTMLInputElement).value)}
        />
      </label>
      <label>
        经度
        <input
          inputMode="decimal"
          value={lng}
          onInput={(e) => setLng((e.target as HTMLInputElement).value)}
        />
      </label>
      <label>
        精度（米）
        <input
          inputMode="decimal"
          value={acc}
          onInput={(e) => setAcc((e.target as HTMLInputElement).value)}
        />
      </label>
      {error && <div class="simp-error">{error}</div>}
      <div class="simp-row">
        <button type="button" class="simp-btn" onClick={apply}>
          设定位置
        </button>
        <button type="button" class="simp-btn" onClick={() => phone.setPosition(null)}>
          让定位失败
        </button>
      </div>
    </section>
  );
}

function KeysSection({ phone }: { phone: SimulatedPhone }) {
  useTick(phone);
  const s = phone.state;
  // The status line tests `exited` first, so an app that was left is shown as left even if it is
  // also paused; `ready` counts only when neither holds. The pause and resume buttons replace each
  // other.
  return (
    <section>
      <h3>按键与状态</h3>
      <div class="simp-row">
        {/* An iPhone has no back key. */}
        {s.platform === "Android" && (
          <button type="button" class="simp-btn" onClick={() => phone.pressBack()}>
            返回键
          </button>
        )}
        {s.paused ? (
          <button type="button" class="simp-btn" onClick={() => phone.resume()}>
            回到前台
          </button>
        ) : (
          <button type="button" class="simp-btn" onClick={() => phone.pause()}>
            切到后台
          </button>
        )}
        {s.exited && (
          <button type="button" class="simp-btn" onClick={() => phone.reopen()}>
            重新打开
          </button>
        )}
      </div>
      <div class="simp-now">
        {s.exited ? "已离开应用" : s.paused ? "在后台" : s.ready ? "运行中" : "启动中"}
      </div>
    </section>
  );
}

function PushSection({ phone }: { phone: SimulatedPhone }) {
  useTick(phone);
  const s = phone.state;
  const [text, setText] = useState("你有一条新消息");
  const [type, setType] = useState<string>("tips");
  const [fields, setFields] = useState("{}");
  const [sound, setSound] = useState("default");
  const [status, setStatus] = useState("");
  // Checks the text, then the extra data, and only then calls the phone. Failures end up in
  // `status`, so the button can drop the promise.
  const send = async () => {
    if (text.trim() === "") {
      setStatus("请填写通知文字");
      return;
    }
    let extra: Record<string, unknown>;
    try {
      // An empty field counts as an empty object. Null, arrays and bare values are valid JSON but
      // cannot serve as named fields; the throw sends them to the same message as a syntax error.
      const parsed = JSON.parse(fields || "{}");
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error();
      // The chosen type comes last and wins: {"type":"chat"} with "tips" selected sends "tips". On
      // an iPhone neither input is drawn, so the starting values are sent.
      extra = { ...parsed, type };
    } catch {
      setStatus("附加数据不是有效的JSON对象");
      return;
    }
    setStatus("发送中…");
    try {
      // An emptied sound field is sent as undefined, not as an empty string.
      await phone.sendPush({ text, extra, sound: sound || undefined });
      setStatus("已发送");
    } catch (e) {
      // The phone words its failures in Chinese; anything else gets one plain line.
      const message = e instanceof Error ? e.message : "";
      // A message with at least one Chinese character is shown as it is. An English one, or a
      // thrown value that is not an Error, gets the general line.
      setStatus(/[\u4e00-\u9fff]/.test(message) ? message : "发送失败，请稍后重试");
    }
  };
  const tray = phone.tray;
  // Sending stays disabled until the app has registered for push. The tray is copied before it is
  // reversed, because `reverse` works in place and would reorder the phone's own list.
  return (
    <section>
      <h3>推送</h3>
      <div class="simp-now" data-testid="panel-push-address">
        {s.pushAddress ? `${s.pushAddress.type} · ${s.pushAddress.token}` : "应用尚未注册推送"}
      </div>
      <label>
        通知文字
        <input value={text} onInput={(e) => setText((e.target as HTMLInputElement).value)} />
      </label>
      {s.platform === "Android" ? (
        <>
          <label>
            通知类型
            <select value={type} onChange={(e) => setType((e.target as HTMLSelectElement).value)}>
              {NOTICE_TYPES.map((t) => (
                <option value={t} key={t}>
                  {t}
                </option>
              ))}
            </select>
          </label>
          <label>
            附加数据（JSON）
            <textarea
              rows={2}
              value={fields}
              onInput={(e) => setFields((e.target as HTMLTextAreaElement).value)}
            />
          </label>
        </>
      ) : (
        <label>
          声音
          <input value={sound} onInput={(e) => setSound((e.target as HTMLInputElement).value)} />
        </label>
      )}
      <div class="simp-row">
        <button type="button" class="simp-btn" disabled={!s.pushAddress} onClick={() => void send()}>
          发送通知
        </button>
        <span>{status}</span>
      </div>
      <ul class="simp-list" aria-label="收到的通知">
        {tray
          .slice()
          .reverse()
          .map((n) => (
            <li key={n.at}>
              {noticeText(n.payload)}{" "}
              <button type="button" class="simp-btn" onClick={() => phone.tapPush(n.payload)}>
                点开
              </button>
            </li>
          ))}
      </ul>
    </section>
  );
}

function ShareSection({ phone }: { phone: SimulatedPhone }) {
  useTick(phone);
  const s = phone.state;
  const shares = phone.shares;
  // Failed shares are listed along with successful ones, last entry first. The copy before
  // `reverse` keeps the phone's record in its order.
  return (
    <section>
      <h3>分享</h3>
      <label class="simp-inline">
        <input type="checkbox" checked={s.shareFails} onChange={() => phone.setShareFails(!s.shareFails)} />
        让分享失败
      </label>
      <ul class="simp-list" aria-label="分享记录">
        {shares.length === 0 && <li>还没有分享</li>}
        {shares
          .slice()
          .reverse()
          .map((r) => (
            <li key={r.at + r.action}>
              {r.bridge}.{r.action} {r.ok ? "成功" : "失败"}：{JSON.stringify(r.payload)}
            </li>
          ))}
      </ul>
    </section>
  );
}

export function DevicePanel({ phone, open: openAtFirst = false }: { phone: SimulatedPhone; open?: boolean }) {
  // Both hooks run before the early return, so their order is the same folded and unfolded.
  // `openAtFirst` only seeds the state; changing the prop later has no effect. Folding unmounts
  // the sections and loses what was typed in them, while the phone keeps its settings.
  useTick(phone);
  const [open, setOpen] = useState(openAtFirst);
  if (!open)
    return (
      <button type="button" class="simp-fab" aria-label="打开设备面板" onClick={() => setOpen(true)}>
        设备
      </button>
    );
  return (
    <aside class="simp-panel" aria-label="设备面板">
      <div class="simp-head">
        <h2>模拟手机 · {phone.state.platform}</h2>
        <button type="button" aria-label="关闭设备面板" onClick={() => setOpen(false)}>
          关闭
        </button>
      </div>
      <WifiSection phone={phone} />
      <NetworkSection phone={phone} />
      <PositionSection phone={phone} />
      <KeysSection phone={phone} />
      <PushSection phone={phone} />
      <ShareSection phone={phone} />
    </aside>
  );
}

/** Draws the panel in its own root at the end of the page (`open`: unfolded). */
export function mountPanel(phone: SimulatedPhone, doc: Document, open = false): HTMLElement {
  // Each call adds another root, so a second call would draw a second panel for the same phone.
  // The root is returned so that the caller can find or remove it.
  const root = doc.createElement("div");
  root.className = "simp-root";
  doc.body.appendChild(root);
  render(<DevicePanel phone={phone} open={open} />, root);
  return root;
}
