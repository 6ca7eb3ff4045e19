/**
 * Outgoing mail. Without SMTP_URL every message is written, whole, as one file under
 * <dataDir>/outbox/, readable by the owner only (reset links are credentials until used).
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import nodemailer from "nodemailer";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  dataDir: string;
  smtpUrl?: string;
  from: string;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, "outbox");
}

/**
 * Both transports hide behind the same two methods, so callers can't tell delivery from the
 * outbox. An empty smtpUrl counts as none.
 */
export function createMailer(options: MailerOptions): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(m) {
        await transport.sendMail({ from: options.from, ...m });
      },
      close: () => transport.close(),
    };
  }
  // With buffer set, the finished message comes back as a Buffer in info.message instead of being
  // sent. Unix newlines matter to readOutbox, which finds the end of the headers by looking for
  // two bare "\n".
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  const dir = outboxDir(options.dataDir);
  let counter = 0;
  return {
    async send(m) {
      // The message is spread last, so its fields win over the defaults before it.
      const info = await transport.sendMail({ from: options.from, textEncoding: "quoted-printable", ...m });
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      // Colons and dots become dashes, as in 03:04:05.678Z to 03-04-05-678Z. With the stamp first
      // and the padded counter next, sorting by name gives sending order even for two mails in one
      // millisecond; the random tail keeps names apart when another mailer writes to the same
      // directory.
      const stamp = new Date().toISOString().replace(/[:.]/g, "-");
      const name = `${stamp}-${String(++counter).padStart(4, "0")}-${randomBytes(4).toString("hex")}.eml`;
      writeFileSync(path.join(dir, name), info.message as Buffer, { mode: 0o600 });
    },
    close: () => transport.close(),
  };
}

export interface OutboxMessage {
  file: string;
  to: string;
  subject: string;
  text: string;
}

/**
 * Collects bytes first and decodes UTF-8 once at the end, because one character may span several
 * escapes: =E4=BD=A0 is three bytes but the single character 你. An "=" without two hex digits
 * after it stays as it is.
 */
function decodeQuotedPrintable(body: string): string {
  const bytes: number[] = [];
  const soft = body.replace(/=\r?\n/g, "");
  for (let i = 0; i < soft.length; i++) {
    const ch = soft[i];
    if (ch === "=" && /^[0-9A-F]{2}$/i.test(soft.slice(i + 1, i + 3))) {
      bytes.push(Number.parseInt(soft.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(ch, "utf8"));
  }
  return Buffer.from(bytes).toString("utf8");
}

function decodeHeader(value: string): string {
  // In Q words "_" means a space and must be replaced before the escapes are decoded, or a real
  // underscore, sent as =5F, would turn into a space too. The trailing \s* joins neighbouring
  // encoded words, whose separating whitespace is not part of the text.
  return value.replace(/=\?utf-8\?([BQ])\?([^?]*)\?=\s*/gi, (_m, kind: string, data: string) =>
    kind.toUpperCase() === "B"
      ? Buffer.from(data, "base64").toString("utf8")
      : decodeQuotedPrintable(data.replace(/_/g, " ")),
  );
}

/** The messages written to the outbox, oldest first, with their plain text decoded (for tests). */
export function readOutbox(dataDir: string): OutboxMessage[] {
  const dir = outboxDir(dataDir);
  let files: string[];
  try {
    files = readdirSync(dir)
      .filter((f) => f.endsWith(".eml"))
      .sort();
  } catch {
    // A missing outbox directory reads as no messages.
    return [];
  }
  return files.map((file) => {
    const raw = readFileSync(path.join(dir, file), "utf8");
    const headerEnd = raw.indexOf("\n\n");
    // Unfolds continuation lines, so that each header can be matched on one line.
    const head = raw.slice(0, headerEnd).replace(/\n[ \t]+/g, " ");
    const header = (name: string) => new RegExp(`^${name}: (.*)$`, "im").exec(head)?.[1] ?? "";
    let body = raw.slice(headerEnd + 2);
    const boundary = /boundary="?([^";\n]+)"?/i.exec(head)?.[1];
    let encoding = header("Content-Transfer-Encoding");
    if (boundary) {
      // A multipart message, as one with html is, gives the text from its text/plain part, whose
      // own encoding replaces that of the outer headers.
      const part = body.split(`--${boundary}`).find((p) => /content-type: text\/plain/i.test(p)) ?? "";
      const partEnd = part.indexOf("\n\n");
      encoding = /content-transfer-encoding: (\S+)/i.exec(part.slice(0, partEnd))?.[1] ?? "";
      body = part.slice(partEnd + 2);
    }
    const text = /quoted-printable/i.test(encoding)
      ? decodeQuotedPrintable(body)
      : /base64/i.test(encoding)
        ? Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8")
        : body;
    return { file, to: header("To"), subject: decodeHeader(header("Subject")), text: text.trim() };
  });
}
