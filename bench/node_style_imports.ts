import { register } from "node:module";

// The app's modules import their styles, which only the bundler reads; a bench that runs app code
// under Node takes each style sheet as an empty module.
register(
  "data:text/javascript," +
    encodeURIComponent(
      `export async function load(url, context, next) {
        return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context);
      }`,
    ),
);
