import { isJsonObject } from "../../../../core/utils/json_values";

/** The service's refusal text, or the fallback when its reply gave none. */
export const refusalText = (reply: unknown, fallback: string): string => (isJsonObject(reply) && typeof reply.message === "string" && reply.message ? reply.message : fallback);
