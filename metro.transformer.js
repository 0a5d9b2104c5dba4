/* global __dirname */
// Metro keeps every export of a module it bundles. The schema library is a single module of
// hundreds of exports and the app calls a few, so its source is cut to those (and what they
// use) before the usual transform. If the app's use of it cannot be read, it is left whole.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const babel = require(require.resolve('@babel/core', { paths: [require.resolve('expo')] }));
const upstream = require(
  require.resolve('@expo/metro-config/babel-transformer', { paths: [require.resolve('expo')] }),
);

const LIBRARY = 'valibot';
const LIBRARY_FILE = /(?:^|[\\/])node_modules[\\/]valibot[\\/]dist[\\/]index\.mjs$/;
const SOURCES = path.join(__dirname, 'src');

function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

/** The library's names the app uses, or null when some import of it is not one we can read. */
function usedNames() {
  const names = new Set();
  const from = `['"]${LIBRARY}['"]`;
  for (const file of sourceFiles(SOURCES)) {
    const text = fs.readFileSync(file, 'utf8');
    const imports = text.match(new RegExp(`^\\s*(?:import|export)\\b[^;]*?from\\s*${from}`, 'gm'));
    // A module loaded at run time could ask for any export.
    if (new RegExp(`(?:require|import)\\s*\\(\\s*${from}`).test(text)) return null;
    if (!imports) continue;
    for (const statement of imports) {
      const star = statement.match(/^\s*import\s+\*\s+as\s+(\w+)\s+from/);
      const named = statement.match(/^\s*import\s+(?:type\s+)?\{([^}]*)\}\s*from/);
      if (star) {
        for (const use of text.matchAll(new RegExp(`\\b${star[1]}\\.(\\w+)`, 'g'))) {
          names.add(use[1]);
        }
        // A computed member could reach any export.
        if (new RegExp(`\\b${star[1]}\\s*\\[`).test(text)) return null;
      } else if (named) {
        for (const part of named[1].split(',')) {
          const name = part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0];
          if (name) names.add(name);
        }
      } else {
        return null;
      }
    }
  }
  return names;
}

/** The library's source without the top-level declarations no kept export reaches. */
function prune(src, keep) {
  const ast = babel.parseSync(src, {
    sourceType: 'module',
    configFile: false,
    babelrc: false,
    code: false,
  });
  const statements = ast.program.body;
  const declares = new Map();
  const uses = new Map(statements.map((node) => [node, new Set()]));
  let exportNode = null;
  babel.traverse(ast, {
    Program(program) {
      for (const [name, binding] of Object.entries(program.scope.bindings)) {
        const owner = binding.path.find((p) => p.parentPath && p.parentPath.isProgram());
        if (owner) declares.set(name, owner.node);
        for (const ref of binding.referencePaths) {
          const top = ref.find((p) => p.parentPath && p.parentPath.isProgram());
          if (top) uses.get(top.node).add(name);
        }
      }
      program.stop();
    },
  });
  for (const node of statements) {
    if (node.type === 'ExportNamedDeclaration' && !node.declaration && !node.source) {
      if (exportNode) return src;
      exportNode = node;
    } else if (node.type.startsWith('Export') || node.type === 'ImportDeclaration') {
      return src;
    }
  }
  if (!exportNode) return src;

  const kept = exportNode.specifiers.filter((s) => keep.has(s.exported.name));
  const live = new Set();
  const queue = [];
  const reach = (node) => {
    if (node && !live.has(node)) {
      live.add(node);
      queue.push(node);
    }
  };
  for (const node of statements) {
    const declaration = /Declaration$/.test(node.type) || node.type === 'ExportNamedDeclaration';
    if (!declaration) reach(node);
  }
  for (const s of kept) reach(declares.get(s.local.name));
  while (queue.length) {
    for (const name of uses.get(queue.pop())) reach(declares.get(name));
  }

  let out = '';
  let at = 0;
  for (const node of statements) {
    if (node === exportNode || !live.has(node)) {
      out += src.slice(at, node.start);
      at = node.end;
    }
  }
  out += src.slice(at);
  const list = kept.map((s) =>
    s.local.name === s.exported.name ? s.local.name : `${s.local.name} as ${s.exported.name}`,
  );
  return `${out}\nexport { ${list.join(', ')} };\n`;
}

let names;

module.exports = {
  transform(args) {
    if (!LIBRARY_FILE.test(args.filename)) return upstream.transform(args);
    if (names === undefined) names = usedNames();
    return upstream.transform(names ? { ...args, src: prune(args.src, names) } : args);
  },
  getCacheKey(options) {
    const used = usedNames();
    const key = used ? [...used].sort().join(',') : '*';
    return [
      upstream.getCacheKey ? upstream.getCacheKey(options) : '',
      crypto.createHash('sha1').update(key).digest('hex'),
    ].join('$');
  },
};
