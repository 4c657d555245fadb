// The layering rule: each program's table says which folders and top-level files each one may import; anything else,
// including a folder no row names, is refused.
import path from 'node:path';

/** `pattern` as a RegExp over a path below a program's root: `*` is one name, `**` any depth; a bare name is its whole folder. */
function matcher(pattern) {
  const body = pattern.split('/').map((part) => (part === '**' ? '.*' : part.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*'))).join('/');
  return new RegExp(pattern.includes('/') ? `^${body}$` : `^${body}(/.*)?$`);
}

/**
 * Checks one program: `root` (as "app/src"), its `table` (unit -> units it may import, where a unit is a top folder or
 * file), and `outside` (unit -> paths outside the program, from the repository root, it may import).
 */
function checkProgram(program, context, node, specifier) {
  const file = path.relative(context.cwd, context.filename).split(path.sep).join('/');
  if (!file.startsWith(`${program.root}/`)) return false;
  const from = file.slice(program.root.length + 1).split('/')[0];
  const rule = `${program.name} layers`;
  const allowed = program.table[from];
  if (!allowed) {
    context.report({ node, message: `${rule}: ${program.root}/${from} has no row in the table in eslint.config.js; give it one.` });
    return true;
  }
  if (specifier === null) {
    context.report({ node, message: `${rule}: import() takes a literal path, so that the layers can be checked.` });
    return true;
  }
  if (!specifier.startsWith('.')) return true; // a package
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
  if (target.startsWith(`${program.root}/`)) {
    const inside = target.slice(program.root.length + 1);
    const unit = inside.split('/')[0];
    if (unit === from) return true;
    if (!allowed.some((p) => matcher(p).test(inside))) {
      context.report({ node, message: `${rule}: ${program.root}/${from} may not import ${program.root}/${inside} (it may import ${allowed.length ? allowed.join(', ') : 'nothing of its program'}).` });
    }
    return true;
  }
  const beyond = program.outside?.[from] ?? [];
  if (!beyond.some((p) => matcher(p).test(target))) {
    context.report({ node, message: `${rule}: ${program.root}/${from} may not import ${target}, outside its program.` });
  }
  return true;
}

/** The ESLint plugin: `layers/allowed-imports`, with `programs` ([{ name, root, table, outside }]) as its option. */
export const layersPlugin = {
  rules: {
    'allowed-imports': {
      meta: { type: 'problem', schema: [{ type: 'object', properties: { programs: { type: 'array' } }, additionalProperties: false }] },
      create(context) {
        const { programs } = context.options[0];
        const check = (node, source) => {
          const specifier = source && source.type === 'Literal' && typeof source.value === 'string' ? source.value
            : source && source.type === 'TemplateLiteral' && source.expressions.length === 0 ? source.quasis[0].value.cooked : null;
          for (const program of programs) if (checkProgram(program, context, node, specifier)) return;
        };
        return {
          ImportDeclaration: (node) => check(node, node.source),
          ExportNamedDeclaration: (node) => { if (node.source) check(node, node.source); },
          ExportAllDeclaration: (node) => check(node, node.source),
          ImportExpression: (node) => check(node, node.source),
          TSImportType: (node) => { const a = node.argument; check(node, a?.type === 'TSLiteralType' ? a.literal : a); },
        };
      },
    },
  },
};
