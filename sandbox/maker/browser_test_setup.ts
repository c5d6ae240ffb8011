import type { TestProject } from "vitest/node";
import { startMakerStandIn } from "./maker_stand_in";

/** Starts one maker stand-in for the browser tests; they find it with inject("makerStandInUrl"). */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const standIn = await startMakerStandIn({ allowLoopbackOrigins: true });
  project.provide("makerStandInUrl", standIn.url);
  return () => standIn.stop();
}

declare module "vitest" {
  export interface ProvidedContext {
    makerStandInUrl: string;
  }
}
