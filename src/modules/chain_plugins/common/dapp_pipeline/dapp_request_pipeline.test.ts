/*
 * Sends requests through a pipeline and compares both the reply and the list of steps reached, so
 * a step that runs too early, or after the request was already answered, makes a test fail. The
 * helper wraps a method so that each step adds its name to a list before its own behaviour runs,
 * and replaces the sheet and the authentication gate with preset answers. Throttle and limiter are
 * the real classes, built anew for each pipeline, so no claimed sheet or taken slot carries over
 * from one test to the next.
 */
import { NavigatorState } from "../../../../core/navigation/navigator";
import type { UiContext } from "../../../../core/navigation/ui_context";
import { Account } from "../../../wallet/domain/entities/account";
import type { JsonRpcReply } from "../../../wallet/domain/interfaces/chain_plugin";
import { DappAuthorizationType, type DappAuthorizationRequest } from "../authorization/dapp_authorization_info";
import { errorReply, successReply } from "../dapp_replies";
import { AuthorizationThrottle } from "./authorization_throttle";
import { DappRequestPipeline, dappMethod, methodTable, replyNow, type DappMethod } from "./dapp_request_pipeline";
import { RequestLimiter } from "./request_limiter";

const context: UiContext = { navigator: new NavigatorState(), mounted: true, read: () => { throw new Error("nothing provided"); } };
/**
 * The address mixes upper and lower case, so the row that sends it in lower case really differs
 * from it and depends on the case-insensitive match.
 */
const account = new Account({ id: "w_215_0", walletId: "w", address: "0xAbC0000000000000000000000000000000000001", chainId: "215", name: "Account_1" });
const mismatch = errorReply(-32000, "Invalid account", "Address mismatch");
const rejected = errorReply(4001, "User rejected the request");
/**
 * Code and message equal those of a rejected sheet; only the data tells the two refusals apart.
 */
const notAuthenticated = errorReply(4001, "User rejected the request", "Authentication failed");

/** Builds a pipeline whose one method "m" records each step it reaches. */
function pipelineWith(method: Partial<DappMethod<{ signer?: string }>>, answers: { sheet?: boolean | Error; gate?: boolean } = {}, screen: UiContext = context) {
  const steps: string[] = [];
  const shown: DappAuthorizationRequest[] = [];
  // The optional steps are added only when the test gives them, because the pipeline decides by
  // their presence: a sheet wrapper that was always there would make even a plain read call claim
  // the throttle.
  const declared = dappMethod<{ signer?: string }>({
    read: (params) => {
      steps.push("read");
      return (method.read?.(params, "m") as { signer?: string }) ?? {};
    },
    ...(method.signer && { signer: (r) => (steps.push("signer"), method.signer!(r)) }),
    ...(method.check && { check: (r) => (steps.push("check"), method.check!(r)) }),
    ...(method.sheet && { sheet: (r) => (steps.push("sheet"), method.sheet!(r)) }),
    gate: method.gate,
    node: method.node,
    run: (r) => (steps.push("run"), method.run ? method.run(r) : successReply("done")),
  });
  // The clock stands still at 0, so a second sheet on the same pipeline is refused even after the
  // first has closed (0 ms since the last opening, below 3,000). A test that needs a fresh sheet
  // has to build its own pipeline.
  const pipeline = new DappRequestPipeline({
    account,
    context: screen,
    dappTitle: "Test DApp",
    dappUrl: "http://test-dapp.example:8080/swap",
    methods: methodTable([[["m"], declared]]),
    fallback: (name) => dappMethod({ read: () => ({}), run: () => errorReply(-32601, "Method not found", name) }),
    showAuthorization: async (request) => {
      steps.push("shown");
      shown.push(request);
      // Being thrown in an async function, this reaches the pipeline as a rejected promise, which
      // its handler turns into a -32603 reply.
      if (answers.sheet instanceof Error) throw answers.sheet;
      return answers.sheet ?? true;
    },
    authenticate: async (_, reason) => (steps.push(`gate ${reason}`), answers.gate ?? true),
    throttle: new AuthorizationThrottle({ now: () => 0 }),
    limiter: new RequestLimiter(1),
    accountMismatch: mismatch,
  });
  return { pipeline, steps, shown };
}

const signing: Partial<DappMethod<{ signer?: string }>> = {
  read: (params) => ({ signer: params[0] as string }),
  signer: (r) => r.signer,
  check: () => undefined,
  sheet: () => ({ type: DappAuthorizationType.signMessage, message: "hi", tokenAddress: undefined }),
  gate: "reason",
};

describe("DappRequestPipeline", () => {
  // Columns: title, method, parameters, preset answers of sheet and gate, expected reply, expected
  // steps. The last recorded step shows where the request ended: for a foreign signer that is
  // "signer", as the address comparison comes before the check. With no address at all there is
  // nothing to compare, so the request goes on.
  it.each<[string, Partial<DappMethod<{ signer?: string }>>, unknown[], { sheet?: boolean | Error; gate?: boolean }, JsonRpcReply, string[]]>([
    ["every step, in order", signing, [account.address], {}, successReply("done"), ["read", "signer", "check", "sheet", "shown", "gate reason", "run"]],
    ["the signer in another letter case", signing, [account.address.toLowerCase()], {}, successReply("done"), ["read", "signer", "check", "sheet", "shown", "gate reason", "run"]],
    ["a foreign signer stops before the check", signing, ["0x" + "1".repeat(40)], {}, mismatch, ["read", "signer"]],
    ["a request without a signer is not matched", signing, [undefined], {}, successReply("done"), ["read", "signer", "check", "sheet", "shown", "gate reason", "run"]],
    ["an early reply of the reading ends it", { ...signing, read: () => replyNow(errorReply(-32602, "Invalid params", "Missing")) }, [], {}, errorReply(-32602, "Invalid params", "Missing"), ["read"]],
    ["a refusal of the check ends it before any sheet", { ...signing, check: () => replyNow(errorReply(-32000, "Sign failed", "bad")) }, [account.address], {}, errorReply(-32000, "Sign failed", "bad"), ["read", "signer", "check"]],
    ["a rejected sheet", signing, [account.address], { sheet: false }, rejected, ["read", "signer", "check", "sheet", "shown"]],
    ["a failed gate", signing, [account.address], { gate: false }, notAuthenticated, ["read", "signer", "check", "sheet", "shown", "gate reason"]],
    ["a sheet that fails is an internal error", signing, [account.address], { sheet: new Error("sheet broke") }, errorReply(-32603, "Internal error", "Exception: sheet broke"), ["read", "signer", "check", "sheet", "shown"]],
    ["a reading that throws is an internal error", { read: () => { throw new TypeError("the message must be a text, not a number"); } }, [42], {}, errorReply(-32603, "Internal error", "TypeError: the message must be a text, not a number"), ["read"]],
    ["a read call needs neither sheet nor gate", { node: true }, [], {}, successReply("done"), ["read", "run"]],
  ])("%s", async (_, method, params, answers, reply, steps) => {
    const h = pipelineWith(method, answers);
    expect(await h.pipeline.handle("m", params)).toEqual(reply);
    expect(h.steps).toEqual(steps);
  });

  it("shows who asks and who answers, and leaves absent values out", async () => {
    const h = pipelineWith(signing);
    await h.pipeline.handle("m", [account.address]);
    // The host keeps the port 8080 but drops the scheme and the path "/swap".
    expect(h.shown).toEqual([{ account, context, dappTitle: "Test DApp", dappHost: "test-dapp.example:8080", type: DappAuthorizationType.signMessage, message: "hi" }]);
  });

  // These end before any declared step matters: 7 fails the text check before the lookup, a name
  // missing from the table goes to the fallback, which echoes it as data, and {0: "a"} is refused
  // although it is indexed like a list.
  it.each<[string, unknown, unknown, JsonRpcReply]>([
    ["a method outside the table", "x", [], errorReply(-32601, "Method not found", "x")],
    ["an inherited name", "__proto__", [], errorReply(-32601, "Method not found", "__proto__")],
    ["a method that is not a text", 7, [], errorReply(-32603, "Internal error", "TypeError: the method must be a text, not a number")],
    ["parameters that are not a list", "m", { 0: "a" }, errorReply(-32603, "Internal error", "TypeError: the parameters must be a list, not an object")],
  ])("%s", async (_, method, params, reply) => {
    expect(await pipelineWith({}).pipeline.handle(method, params)).toEqual(reply);
  });

  it("asks nothing on a screen that is no longer shown: the request is refused without a sheet", async () => {
    const h = pipelineWith(signing, {}, { ...context, mounted: false });
    expect(await h.pipeline.handle("m", [account.address])).toEqual(rejected);
    // "sheet" without "shown": the contents are read after the throttle is claimed, and only then
    // is the screen checked, as it may go away while they are being prepared.
    expect(h.steps).toEqual(["read", "signer", "check", "sheet"]);
  });

  it("lets only one of two requests at once through the throttle", async () => {
    const h = pipelineWith(signing);
    // Both calls start before either resumes from its first await. The first to resume claims the
    // throttle, and the second finds the sheet open and is refused at once instead of queued. The
    // replies stand in the order of the calls, whichever finishes first.
    const replies = await Promise.all([h.pipeline.handle("m", [account.address]), h.pipeline.handle("m", [account.address])]);
    expect(replies).toEqual([successReply("done"), rejected]);
    expect(h.shown).toHaveLength(1);
  });
});
