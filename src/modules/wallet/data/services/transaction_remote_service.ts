import { NetworkFailure, errorText } from "../../../../core/errors/failures";
import { AppLogger } from "../../../../core/utils/app_logger";
import { asJsonObject, isAbsent, objectsOf, readInt, readList, readText, textForm, type JsonObject } from "../../../../core/utils/json_values";
import { done, error, success, type Result } from "../../../../core/utils/result";
import { Transaction, TransactionStatus } from "../../domain/entities/transaction";
import { isSuccessCode, makerWalletApi, type MakerWalletApi } from "./maker_wallet_api";

/** What the app reports of a transaction it sent; the wire names are the server's. */
export interface TransactionRecord {
  chainId: string;
  txHash: string;
  fromAddress: string;
  /** The recipient the user entered. */
  toAddress: string;
  /** The amount as the user entered it, in whole coins or tokens. */
  value: string;
  /** The token contract, or the native pseudo address. */
  contractAddress?: string | null;
  blockTimestamp?: Date | null;
  /** The outcome the chain gave; "success" when not given. */
  status?: "success" | "failed" | "pending";
  nonce?: number | null;
  gasLimit?: string | null;
  gasUsed?: string | null;
  /** In wei. */
  gasPrice?: string | null;
  blockNumber?: number | null;
  /** "0x0" legacy, "0x2" EIP-1559. */
  type?: string | null;
}

const historyFailed = "获取交易历史失败";
const recordFailed = "记录交易失败";
const pageSize = "20";

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatLocalTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

const isoPattern = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** An ISO-8601 date and time; without a zone it is local time. Undefined when it does not parse. */
export function parseIsoTime(text: string): Date | undefined {
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((v) => (v === undefined ? undefined : Number(v))) as number[];
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  if (month! < 1 || month! > 12 || day! < 1 || day! > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  if (!zone) return new Date(year!, month! - 1, day!, hour, minute, second, ms);
  const utc = Date.UTC(year!, month! - 1, day!, hour, minute, second, ms);
  if (zone === "Z" || zone === "z") return new Date(utc);
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
  return new Date(utc - sign * offset * 60_000);
}

/** A time key of a history record: integer milliseconds, or an ISO-8601 text. */
function timeOf(value: unknown): Date | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? new Date(value) : undefined;
  if (typeof value === "string") return parseIsoTime(value);
  return undefined;
}

function statusOf(text: string | undefined): TransactionStatus {
  switch (text?.toLowerCase()) {
    case "confirmed":
    case "success":
      return TransactionStatus.success;
    case "failed":
    case "error":
      return TransactionStatus.failed;
    case "cancelled":
      return TransactionStatus.cancelled;
    default:
      return TransactionStatus.pending;
  }
}

export function transactionFromRecord(o: JsonObject): Transaction {
  const hash = readText(o, "txHash") ?? "";
  const timestamp = timeOf(o.blockTimestamp);
  return new Transaction({
    id: hash,
    hash,
    fromAddress: readText(o, "fromAddress") ?? "",
    toAddress: readText(o, "toAddress") ?? "",
    chainId: readText(o, "chainId") ?? "",
    value: readText(o, "value") ?? "0",
    status: statusOf(readText(o, "status")),
    blockNumber: readInt(o, "blockNumber"),
    gasUsed: isAbsent(o.gasUsed) ? "" : textForm(o.gasUsed),
    gasPrice: isAbsent(o.gasPrice) ? "" : textForm(o.gasPrice),
    timestamp,
    data: readText(o, "data"),
    nonce: readInt(o, "nonce"),
    contractAddress: readText(o, "contractAddress"),
    createdAt: timeOf(o.createTime) ?? timestamp,
  });
}

const decimalInteger = /^[+-]?\d+$/;

/** A gas text as a whole number, or undefined when it is empty or no decimal integer. */
function gasInteger(text: string | null | undefined): bigint | undefined {
  return text && decimalInteger.test(text) ? BigInt(text) : undefined;
}

/** Shortest decimal form that reads back as the same number; whole numbers keep ".0". */
function doubleText(n: number): string {
  const text = String(n);
  return Number.isInteger(n) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/** The record body, keys in the server's order; absent optional values are left out. */
export function transactionRecordBody(record: TransactionRecord, now: () => Date = () => new Date()): JsonObject {
  const body: JsonObject = {
    chainId: record.chainId,
    txHash: record.txHash,
    fromAddress: record.fromAddress,
    toAddress: record.toAddress,
    value: record.value,
    contractAddress: record.contractAddress ?? null,
    blockTimestamp: formatLocalTime(record.blockTimestamp ?? now()),
    status: record.status ?? "success",
  };
  if (!isAbsent(record.nonce)) body.nonce = record.nonce;
  const gasLimit = gasInteger(record.gasLimit);
  if (gasLimit !== undefined) body.gasLimited = Number(gasLimit);
  const gasUsed = gasInteger(record.gasUsed);
  if (gasUsed !== undefined) body.gasUsed = Number(gasUsed);
  const gasPrice = gasInteger(record.gasPrice);
  if (gasPrice !== undefined) body.gasPrice = doubleText(Number(gasPrice) / 1e9);
  if (!isAbsent(record.blockNumber)) body.blockNumber = record.blockNumber;
  body.type = record.type ?? null;
  return body;
}

/** The maker keeps the history of the transactions the app sends; this client reads and feeds it. */
export class TransactionRemoteService {
  constructor(private readonly api: MakerWalletApi = makerWalletApi) {}

  async getTransactionHistory(address: string, chainId: string, page: number): Promise<Result<Transaction[]>> {
    try {
      const reply = await this.api.get("/wallet/transaction/page", { chainId, refferAddress: address, pageNo: String(page), pageSize });
      if (reply.status !== 200) return error(new NetworkFailure(`${historyFailed}: ${reply.status} - ${reply.text}`));
      const body = asJsonObject(reply.json());
      if (!isSuccessCode(body.code)) return success([]);
      const data = asJsonObject(body.data, '"data"');
      return success(
        objectsOf(readList(data, "list") ?? [], "transaction").map((record) => {
          AppLogger.d(`交易记录: ${JSON.stringify(record)}`);
          return transactionFromRecord(record);
        }),
      );
    } catch (e) {
      AppLogger.e(historyFailed, e);
      return error(new NetworkFailure(`${historyFailed}: ${errorText(e)}`));
    }
  }

  async recordTransaction(record: TransactionRecord): Promise<Result<void>> {
    try {
      const reply = await this.api.post("/wallet/transaction/create", transactionRecordBody(record));
      if (reply.status === 200 || reply.status === 201) return done;
      return error(new NetworkFailure(`${recordFailed}: ${reply.status} - ${reply.text}`));
    } catch (e) {
      return error(new NetworkFailure(`${recordFailed}: ${errorText(e)}`));
    }
  }
}
