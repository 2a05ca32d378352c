/*
 * Compares the Android project's native plugins with the TypeScript that calls them, by syntax
 * alone and without building either side. javaPlugins and tsPlugins reduce the two syntax trees to
 * plain records of names, methods and option keys, and the tests hold each set of records against
 * NATIVE_PLUGINS. The two sides are not compared directly, so a change to a plugin's methods has
 * to be made in the table, the Java and the TypeScript together. Both sides are read in a describe
 * body, before the first test runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse as parseJava } from 'java-parser';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The Java sources of the Android project parse (no syntax error waits for the Gradle build), and our native
 * plugins offer exactly what the TypeScript side calls: one table, checked against both sides.
 */

const ROOT = process.cwd();
/**
 * The parse test covers every source set below this folder, while the plugin comparison reads only
 * PLUGIN_FOLDER.
 */
const JAVA_ROOT = join(ROOT, 'android', 'app', 'src');
const PLUGIN_FOLDER = join(JAVA_ROOT, 'main', 'java', 'ir', 'kelora', 'mobile');

/** Each native plugin: its class, the TypeScript file that registers it, its methods and the keys each reads. */
const NATIVE_PLUGINS: Record<string, { javaClass: string; tsFile: string; methods: Record<string, string[]> }> = {
  BrowserChannel: {
    javaClass: 'BrowserChannelPlugin',
    tsFile: 'src/platform/capacitor.ts',
    methods: { openUrl: ['url'] },
  },
  ApkInstaller: {
    javaClass: 'ApkInstallerPlugin',
    tsFile: 'src/platform/capacitor_update.ts',
    methods: { canInstallPackages: [], openInstallPermissionSettings: [], installApk: ['path'], digestFile: ['path'] },
  },
};

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return javaFiles(path);
    return entry.name.endsWith('.java') ? [path] : [];
  });
}

// ---- the Java side, read from java-parser's syntax tree ----

/** The parts of java-parser's concrete syntax tree read here. */
interface IToken {
  image: string;
  /**
   * Position in the source text, which tokens() needs to restore the order that the tree does not
   * keep.
   */
  startOffset: number;
}
/**
 * Children are grouped by rule or token name, so the order between two groups is not visible from
 * the node.
 */
interface CstNode {
  name: string;
  children: Record<string, CstElement[] | undefined>;
}
type CstElement = CstNode | IToken;

/**
 * The cast narrows the library's type to the few fields used here. A syntax error makes parseJava
 * throw, which the parse tests rely on.
 */
const parse = (text: string): CstNode => parseJava(text) as unknown as CstNode;
const isToken = (e: CstElement): e is IToken => 'image' in e;

/**
 * Looks at direct children only; a name the node does not have gives an empty list.
 */
function children(node: CstNode, name: string): CstNode[] {
  return (node.children[name] ?? []).filter((e): e is CstNode => !isToken(e));
}

/** Every node named `name` below `node` (not below a match). */
function find(node: CstNode, name: string): CstNode[] {
  const found: CstNode[] = [];
  for (const list of Object.values(node.children))
    for (const e of list ?? []) {
      if (isToken(e)) continue;
      // Stopping at a match keeps the methods of an anonymous class inside a method body out of
      // the plugin's own method list.
      if (e.name === name) found.push(e);
      else found.push(...find(e, name));
    }
  return found;
}

/** The text of a node's tokens in source order. */
function tokens(node: CstNode): string[] {
  const all: IToken[] = [];
  const collect = (n: CstNode): void => {
    for (const list of Object.values(n.children))
      for (const e of list ?? []) {
        if (isToken(e)) all.push(e);
        else collect(e);
      }
  };
  collect(node);
  // Without the sort, a qualified name such as a.b could come out with its identifiers together
  // and the dot after them, since they sit in separate groups.
  return all.sort((a, b) => a.startOffset - b.startOffset).map((t) => t.image);
}

/**
 * Compares the name as written in the source, so an annotation written with its package would not
 * match.
 */
function annotationNamed(modifiers: CstNode[], name: string): CstNode | undefined {
  return modifiers
    .flatMap((m) => children(m, 'annotation'))
    .find((a) => tokens(children(a, 'typeName')[0]!).join('') === name);
}

interface JavaPlugin {
  name: string;
  javaClass: string;
  /** Each `@PluginMethod public void m(PluginCall call)` and the keys it reads with `call.getX("key")`. */
  methods: Record<string, string[]>;
}

function javaPlugins(cst: CstNode): JavaPlugin[] {
  return find(cst, 'classDeclaration').flatMap((decl) => {
    const annotation = annotationNamed(children(decl, 'classModifier'), 'CapacitorPlugin');
    // Classes without the annotation, such as an activity or a helper, contribute nothing.
    if (!annotation) return [];
    const pair = find(annotation, 'elementValuePair').find((p) => tokens(p)[0] === 'name');
    // The pair's tokens are name, = and the quoted text. Dropping the first two leaves the Java
    // string literal, which JSON.parse unquotes.
    const name = pair ? JSON.parse(tokens(pair).slice(2).join('')) as string : '';
    const normal = children(decl, 'normalClassDeclaration')[0]!;
    const javaClass = tokens(children(normal, 'typeIdentifier')[0]!).join('');
    const methods: Record<string, string[]> = {};
    for (const method of find(normal, 'methodDeclaration')) {
      const modifiers = children(method, 'methodModifier');
      if (!annotationNamed(modifiers, 'PluginMethod')) continue;
      const header = tokens(children(method, 'methodHeader')[0]!);
      // These expectations run while the records are being built, so a method with the wrong form
      // stops the collection of this file. The second argument names the class and method in the
      // failure.
      expect(modifiers.map((m) => tokens(m).join('')), `${javaClass} ${header.join(' ')}`).toContain('public');
      // void name ( PluginCall call )
      expect(header[0]).toBe('void');
      // The parameter has to be named call because the scan of the body looks for that very token.
      expect(header.slice(2)).toEqual(['(', 'PluginCall', 'call', ')']);
      const body = tokens(children(method, 'methodBody')[0]!);
      const keys: string[] = [];
      body.forEach((t, i) => {
        // For call.getString("url") the tokens are call, ., getString, ( and "url", so the key is
        // four places after call. Keys are kept in reading order, and the table has to list them
        // in that order. An argument that is not a string literal makes JSON.parse throw.
        if (t === 'call' && body[i + 1] === '.' && /^get[A-Z]/.test(body[i + 2] ?? '') && body[i + 3] === '(')
          keys.push(JSON.parse(body[i + 4]!) as string);
      });
      methods[header[1]!] = keys;
    }
    return [{ name, javaClass, methods }];
  });
}

/** The classes `MainActivity` registers with `registerPlugin(X.class)`. */
function registeredClasses(cst: CstNode): string[] {
  const all = tokens(cst);
  // Matches the tokens registerPlugin ( X . class and takes X, two places after the first.
  return all.flatMap((t, i) =>
    t === 'registerPlugin' && all[i + 1] === '(' && all[i + 3] === '.' && all[i + 4] === 'class' ? [all[i + 2]!] : [],
  );
}

// ---- the TypeScript side, read with the compiler's parser ----

interface TsPlugin {
  name: string;
  file: string;
  /** The methods of the interface it is registered with. */
  declared: string[];
  /** Each method called on the registered object and the option keys it passes. */
  calls: Record<string, string[]>;
}

function tsSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return tsSources(path);
    // Test files are left out, so plugins registered or called there do not count as the app's
    // own.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function tsPlugins(file: string): TsPlugin[] {
  // The final true sets parent links; the visit needs node.parent to find the variable a
  // registration is assigned to.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  // Everything is gathered in one walk and joined afterwards, because an interface or a call may
  // stand before or after the registration. The join works within one file, so all three have to
  // be in the same one.
  const interfaces = new Map<string, string[]>();
  const registered: { name: string; variable: string; type: string }[] = [];
  const calls: { variable: string; method: string; keys: string[] }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isInterfaceDeclaration(node))
      interfaces.set(
        node.name.text,
        node.members.flatMap((m) => (m.name && ts.isIdentifier(m.name) ? [m.name.text] : [])),
      );
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      if (ts.isIdentifier(callee) && callee.text === 'registerPlugin') {
        const [arg] = node.arguments;
        const typeArg = node.typeArguments?.[0];
        const parent = node.parent;
        // Takes the form const X = registerPlugin<T>('Name'), with the call as the direct
        // initialiser of a plain variable.
        if (arg && ts.isStringLiteral(arg) && ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name))
          registered.push({
            name: arg.text,
            variable: parent.name.text,
            type: typeArg && ts.isTypeReferenceNode(typeArg) ? typeArg.typeName.getText(source) : '',
          });
      }
      if (ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression)) {
        const [options] = node.arguments;
        // Property names are taken from an object literal, shorthand such as { url } included.
        // Options passed in another way, or none, give no keys.
        const keys =
          options && ts.isObjectLiteralExpression(options)
            ? options.properties.flatMap((p) => (p.name && ts.isIdentifier(p.name) ? [p.name.text] : []))
            : [];
        calls.push({ variable: callee.expression.text, method: callee.name.text, keys });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return registered.map((r) => {
    const made: Record<string, string[]> = {};
    for (const c of calls) if (c.variable === r.variable) made[c.method] = c.keys;
    // Forward slashes make the path equal the table's on Windows as well. An interface not found
    // in the file gives an empty list, which then fails against the table's methods.
    return {
      name: r.name,
      file: relative(ROOT, file).split('\\').join('/'),
      declared: interfaces.get(r.type) ?? [],
      calls: made,
    };
  });
}

// ---- the checks ----

describe('Java sources of the Android project', () => {
  const files = javaFiles(JAVA_ROOT);

  it('there are sources to check, our plugins among them', () => {
    // Paths are relative to the plugin folder, so a bare file name means the file lies directly in
    // it.
    const names = files.map((f) => relative(PLUGIN_FOLDER, f));
    for (const plugin of Object.values(NATIVE_PLUGINS)) expect(names).toContain(`${plugin.javaClass}.java`);
    expect(names).toContain('MainActivity.java');
  });

  it.each(files.map((f) => [relative(ROOT, f), f]))('%s parses', (_name, file) => {
    expect(() => parse(readFileSync(file, 'utf8'))).not.toThrow();
  });

  it('a syntax error is caught (a missing brace, a missing semicolon)', () => {
    const text = readFileSync(join(PLUGIN_FOLDER, 'BrowserChannelPlugin.java'), 'utf8');
    expect(() => parse(text.slice(0, text.lastIndexOf('}')))).toThrow();
    // If the plugin no longer contains this statement, nothing is replaced, the source still
    // parses and the test fails, a sign to pick another statement.
    expect(() => parse(text.replace('call.resolve(answer);', 'call.resolve(answer)'))).toThrow();
  });
});

describe('native plugins and the TypeScript side', () => {
  const javaSide = javaFiles(PLUGIN_FOLDER).flatMap((f) => javaPlugins(parse(readFileSync(f, 'utf8'))));
  const tsSide = tsSources(join(ROOT, 'src')).flatMap(tsPlugins);

  it('the Java plugins are the table: names, classes, methods and the keys each reads', () => {
    // Keying by plugin name makes the order of the files irrelevant, while a missing or additional
    // plugin still shows as a difference.
    const fromJava = Object.fromEntries(javaSide.map((p) => [p.name, { javaClass: p.javaClass, methods: p.methods }]));
    const table = Object.fromEntries(
      Object.entries(NATIVE_PLUGINS).map(([name, p]) => [name, { javaClass: p.javaClass, methods: p.methods }]),
    );
    expect(fromJava).toEqual(table);
  });

  it('MainActivity registers every plugin before the bridge starts', () => {
    const cst = parse(readFileSync(join(PLUGIN_FOLDER, 'MainActivity.java'), 'utf8'));
    expect(registeredClasses(cst).sort()).toEqual(Object.values(NATIVE_PLUGINS).map((p) => p.javaClass).sort());
    const all = tokens(cst);
    // Finds the first onCreate after the first super, which is the super.onCreate call, and wants
    // the last registration before it. Searching for onCreate alone would stop at the method's own
    // declaration.
    expect(all.lastIndexOf('registerPlugin')).toBeLessThan(all.indexOf('onCreate', all.indexOf('super')));
  });

  it('TypeScript registers each plugin once, by its name, declaring and calling only its methods with the keys it reads', () => {
    // Comparing sorted lists rather than sets makes a second registration of the same plugin fail.
    // It also ensures that the lookup in the loop finds an entry for each name.
    expect(tsSide.map((p) => p.name).sort()).toEqual(Object.keys(NATIVE_PLUGINS).sort());
    for (const plugin of tsSide) {
      const entry = NATIVE_PLUGINS[plugin.name]!;
      expect(plugin.file).toBe(entry.tsFile);
      expect(plugin.declared.sort(), plugin.name).toEqual(Object.keys(entry.methods).sort());
      // Calls are held to the table in both directions: an unknown method fails, and so does a
      // listed one that the registering file does not call.
      expect(Object.keys(plugin.calls).sort(), plugin.name).toEqual(Object.keys(entry.methods).sort());
      for (const [method, keys] of Object.entries(plugin.calls)) {
        // every key the native method reads is sent; "channel" names the channel and is not read natively
        expect(keys, `${plugin.name}.${method}`).toEqual(expect.arrayContaining(entry.methods[method]!));
        // For a method without keys in the table, such as canInstallPackages, this is the only key
        // required.
        expect(keys, `${plugin.name}.${method}`).toContain('channel');
      }
    }
  });
});
