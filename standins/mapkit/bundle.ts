// The map kit stand-in is written as modules (mapkit.js and kit/, one concern each) and loaded as
// one classic script, as the real kit is. The modules keep to a small form (named imports of
// ./kit/<name>.js, `export` before a top-level declaration, top-level names unique across the
// kit), so bundling is putting them in dependency order into one strict function: no bundler,
// and it runs as well inside jsdom, where the unit tests load the kit.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ENTRY = resolve(dirname(fileURLToPath(import.meta.url)), 'mapkit.js');
const IMPORT = /^import \{([^}]*)\} from '(\.{1,2}\/[\w/-]+\.js)';\n/gm;
const EXPORTED = /^export (?=(?:const|let|function|class) )/gm;
const TOP_LEVEL = /^(?:const|let|function|class) ([A-Za-z_$][\w$]*)/gm;

interface KitModule {
  file: string;
  code: string;
  mtimeMs: number;
}

function readModule(file: string): { module: KitModule; imports: Array<{ names: string[]; from: string }> } {
  const source = readFileSync(file, 'utf8');
  const imports = [...source.matchAll(IMPORT)].map((m) => ({
    names: m[1]
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean),
    from: resolve(dirname(file), m[2]),
  }));
  const code = source.replace(IMPORT, '').replace(EXPORTED, '');
  const stray = /^(?:import|export)\b.*$/m.exec(code);
  if (stray) throw new Error(`${file}: the kit's bundling does not take "${stray[0]}"`);
  return { module: { file, code, mtimeMs: statSync(file).mtimeMs }, imports };
}

/** The kit's modules, each after the ones it imports. */
function modulesInOrder(): KitModule[] {
  const done = new Map<string, KitModule>();
  const visiting = new Set<string>();
  const visit = (file: string) => {
    if (done.has(file)) return;
    if (visiting.has(file)) throw new Error(`${file}: the kit's modules import each other in a circle`);
    visiting.add(file);
    const { module, imports } = readModule(file);
    for (const { from } of imports) visit(from);
    visiting.delete(file);
    done.set(file, module);
  };
  visit(ENTRY);
  return [...done.values()];
}

function checkNames(modules: KitModule[]): void {
  const owner = new Map<string, string>();
  for (const m of modules)
    for (const [, name] of m.code.matchAll(TOP_LEVEL)) {
      const other = owner.get(name);
      if (other) throw new Error(`${m.file}: "${name}" is declared in ${other} too`);
      owner.set(name, m.file);
    }
}

export interface MapkitScript {
  code: string;
  version: string;
  modified: Date;
}

let last: (MapkitScript & { stamp: string }) | null = null;

export function mapkitScript(): MapkitScript {
  const modules = modulesInOrder();
  const stamp = modules.map((m) => `${m.file}:${m.mtimeMs}`).join('|');
  if (last && last.stamp === stamp) return last;
  checkNames(modules);
  const code = `(function () {\n'use strict';\n${modules.map((m) => m.code).join('\n')}})();\n`;
  const version = createHash('sha1').update(code).digest('base64url').slice(0, 16);
  const modified = new Date(Math.max(...modules.map((m) => m.mtimeMs)));
  last = { code, version, modified, stamp };
  return last;
}
