// The app's Java read as its build reads it, without an SDK, with a Java parser: the plugin's
// headers that Capacitor exports from it, and what the tests ask of it.
import { readFile } from 'node:fs/promises';
import { parse, type CstNode, type IToken } from 'java-parser';

export const java = 'android/app/src/main/java/com/qiheda/app';

const isNode = (element: CstNode | IToken): element is CstNode => 'children' in element;

function* descendants(node: CstNode): Generator<CstNode> {
  yield node;
  for (const child of Object.values(node.children).flat()) if (isNode(child)) yield* descendants(child);
}

const all = (node: CstNode, name: string) =>
  [...descendants(node)].filter((child) => child.name === name).sort((a, b) => a.location.startOffset - b.location.startOffset);

const first = (node: CstNode, name: string) => node.children[name]?.[0] as CstNode | undefined;

function tokens(node: CstNode): IToken[] {
  const found = Object.values(node.children).flat().flatMap((child) => (isNode(child) ? tokens(child) : [child]));
  return found.sort((a, b) => a.startOffset - b.startOffset);
}

const identifier = (node: CstNode) => tokens(node).find((token) => token.tokenType.name === 'Identifier')?.image;

/** Tokens as written, with a space wherever the source had any. */
const written = (list: IToken[]) =>
  list.reduce((text, token, i) => text + (i > 0 && token.startOffset > list[i - 1].endOffset + 1 ? ' ' : '') + token.image, '');

const argumentsOf = (node: CstNode) => (first(node, 'argumentList')?.children.expression ?? []) as CstNode[];

export interface Method {
  name: string;
  node: CstNode;
  /** `public`, `static` and the like. */
  modifiers: string[];
  /** Each annotation's elements as written, by name; a single element is `value`. */
  annotations: Record<string, Record<string, string>>;
}

export interface Call {
  /** What precedes the argument list, as written: `super.onCreate`, `SystemBarStyle.light`. */
  callee: string;
  /** The method's own name. */
  name: string;
  args: CstNode[];
  offset: number;
}

export interface Creation {
  /** The class instantiated, as written: `ActivityManager.TaskDescription`. */
  type: string;
  args: CstNode[];
  /** The body of an anonymous class. */
  body?: CstNode;
}

/** A parsed Java source file and the few questions that the tests ask of it. */
export class JavaFile {
  readonly cst: CstNode;

  constructor(source: string) {
    this.cst = parse(source);
  }

  /** The source of `node`, with a space wherever it had any. */
  text(node: CstNode): string {
    return written(tokens(node));
  }

  /** Every method declared under `within`, anonymous classes included. */
  methods(within = this.cst): Method[] {
    return all(within, 'methodDeclaration').map((node) => {
      const modifiers = (node.children.methodModifier ?? []) as CstNode[];
      const annotations = modifiers.flatMap((modifier) => {
        const annotation = first(modifier, 'annotation');
        if (!annotation) return [];
        const pairs = (first(annotation, 'elementValuePairList')?.children.elementValuePair ?? []) as CstNode[];
        const single = first(annotation, 'elementValue');
        const values = pairs.map((pair) => [identifier(pair)!, this.text(first(pair, 'elementValue')!)]);
        if (single) values.push(['value', this.text(single)]);
        return [[this.text(first(annotation, 'typeName')!), Object.fromEntries(values)]];
      });
      return {
        name: identifier(first(first(node, 'methodHeader')!, 'methodDeclarator')!)!,
        node,
        modifiers: modifiers.filter((modifier) => !first(modifier, 'annotation')).map((modifier) => this.text(modifier)),
        annotations: Object.fromEntries(annotations),
      };
    });
  }

  /** The declaration of the method called `name` under `within`. */
  method(name: string, within = this.cst): CstNode | undefined {
    return this.methods(within).find((method) => method.name === name)?.node;
  }

  /** Every method call under `within`, in source order. */
  calls(within: CstNode): Call[] {
    return all(within, 'primary')
      .flatMap((primary) => {
        const suffixes = (primary.children.primarySuffix ?? []) as CstNode[];
        return suffixes.flatMap((suffix, i) => {
          const invocation = first(suffix, 'methodInvocationSuffix');
          if (!invocation) return [];
          const name = tokens(i === 0 ? first(primary, 'primaryPrefix')! : suffixes[i - 1]).at(-1)!;
          const callee = written(tokens(primary).filter((token) => token.endOffset <= name.endOffset));
          return [{ callee, name: name.image, args: argumentsOf(invocation), offset: name.startOffset }];
        });
      })
      .sort((a, b) => a.offset - b.offset);
  }

  /** Every node of the grammar rule `name` (`tryStatement`, `ifStatement`, …) under `within`, in source order. */
  nodes(name: string, within = this.cst): CstNode[] {
    return all(within, name);
  }

  /** The innermost node of the rule `name` under `within` that holds the source offset `offset`. */
  around(name: string, offset: number, within = this.cst): CstNode | undefined {
    return all(within, name)
      .filter((node) => node.location.startOffset <= offset && offset <= (node.location.endOffset ?? -1))
      .at(-1);
  }

  /** Every `new` under `within`. */
  creations(within: CstNode): Creation[] {
    return all(within, 'unqualifiedClassInstanceCreationExpression').map((creation) => ({
      type: this.text(first(creation, 'classOrInterfaceTypeToInstantiate')!),
      args: argumentsOf(creation),
      body: first(creation, 'classBody'),
    }));
  }

  /** The expressions that `method` returns. */
  returns(method: CstNode): CstNode[] {
    return all(method, 'returnStatement').flatMap((statement) => first(statement, 'expression') ?? []);
  }

  /** The expression that `node` stands for: a variable's or a constant's name is followed to its initializer. */
  resolve(node: CstNode): CstNode {
    const [token, ...rest] = tokens(node);
    if (rest.length > 0 || token?.tokenType.name !== 'Identifier') return node;
    const declarators = all(this.cst, 'variableDeclarator').filter((declarator) => identifier(declarator) === token.image);
    const initializer = declarators.length === 1 ? first(declarators[0], 'variableInitializer') : undefined;
    const expression = initializer && first(initializer, 'expression');
    return expression ? this.resolve(expression) : node;
  }

  /** The value of the string, decimal, boolean or null literal that `node` stands for; undefined for anything else. */
  value(node: CstNode): string | number | boolean | null | undefined {
    const [token, ...rest] = tokens(this.resolve(node));
    if (!token || rest.length > 0) return undefined;
    const literals: Record<string, () => string | number | boolean | null> = {
      StringLiteral: () => JSON.parse(token.image),
      DecimalLiteral: () => Number(token.image.replace(/[_lL]/g, '')),
      True: () => true,
      False: () => false,
      Null: () => null,
    };
    return literals[token.tokenType.name]?.();
  }
}

export const readJava = async (path: string) => new JavaFile(await readFile(path, 'utf8'));
