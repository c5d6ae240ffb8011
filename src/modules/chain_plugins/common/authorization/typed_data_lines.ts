import type { DappTypedData } from "./dapp_authorization_info";

/** One line of the typed data's message: a field at its nesting depth, with its value (none for a nested object). */
export interface TypedDataLine {
  readonly depth: number;
  readonly name: string;
  readonly value?: string;
}

// a value longer than this is cut: the sheet must stay readable, the signer sees it whole
export const typedDataValueLimit = 80;
// past these, the rest of the message is summed up in one line
export const typedDataLineLimit = 200;
export const typedDataDepthLimit = 8;

const moreText = "…";

/** The domain's fields the sheet shows, as display texts; absent ones stay absent. */
export function typedDataDomain(typedData: DappTypedData): { name?: string; chainId?: string; verifyingContract?: string } {
  const domain = isObject(typedData.domain) ? typedData.domain : {};
  return { name: ownText(domain, "name"), chainId: ownText(domain, "chainId"), verifyingContract: ownText(domain, "verifyingContract") };
}

/** The message fields top to bottom: nested objects and lists indented one step deeper. */
export function typedDataLines(typedData: DappTypedData): TypedDataLine[] {
  const lines: TypedDataLine[] = [];
  const visit = (value: unknown, depth: number) => {
    for (const [name, member] of entriesOf(value)) {
      if (lines.length >= typedDataLineLimit) return;
      if (isNested(member)) {
        if (depth + 1 >= typedDataDepthLimit) {
          lines.push({ depth, name, value: moreText });
          continue;
        }
        lines.push({ depth, name });
        visit(member, depth + 1);
      } else {
        lines.push({ depth, name, value: cutValue(valueText(member)) });
      }
    }
  };
  visit(typedData.message, 0);
  if (lines.length >= typedDataLineLimit) lines.splice(typedDataLineLimit, Infinity, { depth: 0, name: moreText });
  return lines;
}

function entriesOf(value: unknown): [string, unknown][] {
  if (Array.isArray(value)) return value.map((member, i) => [`[${i}]`, member]);
  return isObject(value) ? Object.entries(value) : [];
}

function isNested(value: unknown): boolean {
  return Array.isArray(value) || isObject(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function ownText(object: Record<string, unknown>, key: string): string | undefined {
  if (!Object.hasOwn(object, key) || object[key] === undefined || object[key] === null) return undefined;
  return cutValue(valueText(object[key]));
}

function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return String(value);
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

function cutValue(text: string): string {
  return text.length > typedDataValueLimit ? `${text.slice(0, typedDataValueLimit)}...` : text;
}
