/*
 * Parses the TypeScript sources under src once, when the module loads, into a map from each file
 * to its imports, and checks the layer and cycle rules against that map. A file's path relative to
 * src decides its layer. Type-only imports count for the layer rules but not for cycles, since
 * they are gone at run time. The locator rule parses the files again and adds the bench directory,
 * which the map does not cover.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

// The layers' rules over the import graph of src: core and data sit below the modules, and no
// two files need each other when they load; only the composition root asks the locator.

const srcDir = dirname(fileURLToPath(import.meta.url));
const sourceFile = /\.tsx?$/;

interface Import {
  target: string;
  /** "static": needed when the importer loads; "lazy": an `import()`; "type": gone at run time. */
  kind: "static" | "lazy" | "type";
}

/**
 * Test files are included; the rules that exempt them filter with testOnly.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return sourceFile.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

function resolved(from: string, specifier: string): string | undefined {
  // Packages and other specifiers that are not relative stay out of the graph.
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier);
  // For "./schema" this tries schema, schema.ts, schema.tsx and schema/index.ts in that order. The
  // extension test rejects a bare directory, which existsSync alone would accept, and also assets
  // such as stylesheets.
  return [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")].find((path) => sourceFile.test(path) && existsSync(path));
}

const typeOnlyImport = (node: ts.ImportDeclaration) => {
  const clause = node.importClause;
  // A bare import "./x" runs the file for its side effects, so it is static.
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  // { type A, type B } is type-only, while { type A, b } or a default import beside the braces is
  // static. The length test matters because every answers true for an empty list.
  return !clause.name && !!bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
};

/** The files of src that `file` imports, by static declaration, type-only import or `import()`. */
function importsOf(file: string): Import[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, false);
  const found: Import[] = [];
  const add = (specifier: ts.Node | undefined, kind: Import["kind"]) => {
    // An export without a source has no specifier, and an import() may have a computed one; both
    // are skipped.
    if (!specifier || !ts.isStringLiteral(specifier)) return;
    const target = resolved(file, specifier.text);
    if (target) found.push({ target, kind });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) add(node.moduleSpecifier, typeOnlyImport(node) ? "type" : "static");
    else if (ts.isExportDeclaration(node)) add(node.moduleSpecifier, node.isTypeOnly ? "type" : "static");
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0], "lazy");
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal, "type");
    // Descends into function bodies too, where an import() usually sits.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The groups of files that import each other (strongly connected, Tarjan), each sorted. */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  // The lowest visit index known to be reachable from a file through files still on the stack.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  // For a -> b -> a, a gets index 0 and b index 1. b finds a on the stack, so its low drops to 0
  // and it returns without closing a group; a still has low 0, equal to its index, and pops both
  // as one group.
  const connect = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    // A visited file no longer on the stack belongs to a finished group and is ignored. With d ->
    // a after the loop a, b, c is closed, counting a would lower d from 3 to 0 and leave d on the
    // stack.
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    // A file alone in its group is a cycle only if it imports itself.
    if (group.length > 1 || graph.get(file)?.includes(file)) cycles.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) connect(file);
  // Groups are already sorted inside, so ordering them by first member makes the result
  // independent of the visiting order.
  return cycles.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

const files = sourceFiles(srcDir);
/**
 * Keys and import targets are both absolute paths, so a target can be looked up as a key.
 */
const imports = new Map(files.map((file) => [file, importsOf(file)]));
/**
 * Forward slashes on every platform let the rules compare prefixes such as "modules/".
 */
const name = (file: string) => relative(srcDir, file).split("\\").join("/");

/** "importer -> imported" for each import of one of `from` into a file whose name starts with `into`. */
const importsBetween = (from: readonly string[], into: string) =>
  from.flatMap((file) =>
    imports
      .get(file)!
      .filter(({ target }) => name(target).startsWith(into))
      .map(({ target }) => `${name(file)} -> ${name(target)}`),
  );
/** "file:line sl.get" for each call of the locator's `get` or `reset` in `file`. */
function locatorCallsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const { expression: target, name: method } = node.expression;
      // The match is on the text of the syntax, without type information.
      if (ts.isIdentifier(target) && target.text === "sl" && (method.text === "get" || method.text === "reset")) {
        // The tree is parsed without parent links, so getStart is handed the source. Lines count
        // from 0, hence the 1 added.
        const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
        found.push(`${name(file)}:${line} sl.${method.text}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const testOnly = /\.test\.tsx?$|\.testing\.tsx?$|_harness\.tsx?$|\/testing\//;

describe("the import graph of src", () => {
  it("core and data import nothing from the modules", () => {
    expect(importsBetween(files.filter((file) => /^(core|data)\//.test(name(file))), "modules/")).toEqual([]);
  });

  it("the chain plugins import nothing of the wallet's presentation, outside their tests", () => {
    const plugins = files.filter((file) => name(file).startsWith("modules/chain_plugins/") && !testOnly.test(name(file)));
    expect(importsBetween(plugins, "modules/wallet/presentation/")).toEqual([]);
  });

  it("the modules import nothing of the composition root, outside their tests", () => {
    const modules = files.filter((file) => name(file).startsWith("modules/") && !testOnly.test(name(file)));
    expect(importsBetween(modules, "app/")).toEqual([]);
  });

  it("only the composition root asks the locator for a service or empties it, tests and benches included", () => {
    const benches = sourceFiles(join(srcDir, "..", "bench"));
    // Benches lie outside src, so their names start with "../bench/" and they need no filter. A
    // failure prints each call's file and line.
    expect([...files.filter((file) => !name(file).startsWith("app/")), ...benches].flatMap(locatorCallsOf)).toEqual([]);
  });

  it("has no import cycle, static or through an `import()`", () => {
    // Lazy imports stay in, so a loop closed only by an import() is reported as well.
    const graph = new Map(files.map((file) => [file, imports.get(file)!.filter((i) => i.kind !== "type").map((i) => i.target)]));
    expect(importCycles(graph).map((group) => group.map(name))).toEqual([]);
  });
});

describe("importCycles", () => {
  // Each row gives a title, the edges and the expected groups in sorted order.
  it.each<[string, Record<string, string[]>, string[][]]>([
    ["a chain has none", { a: ["b"], b: ["c"], c: [] }, []],
    ["two files that import each other", { a: ["b"], b: ["a"] }, [["a", "b"]]],
    ["a loop through three, beside a file outside it", { a: ["b"], b: ["c"], c: ["a"], d: ["a"] }, [["a", "b", "c"]]],
    ["a file that imports itself", { a: ["a"] }, [["a"]]],
    ["two separate loops", { a: ["b"], b: ["a"], c: ["d"], d: ["c"] }, [["a", "b"], ["c", "d"]]],
  ])("%s", (_, edges, cycles) => {
    expect(importCycles(new Map(Object.entries(edges)))).toEqual(cycles);
  });
});
