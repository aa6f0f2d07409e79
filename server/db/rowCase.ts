import { CamelCasePlugin, type PluginTransformResultArgs, type QueryResult, type UnknownRow } from 'kysely';

/** Distinct column names the server's queries use are few; a flood of others cannot grow this further. */
const MAX_NAMES = 1000;

/**
 * snake_case columns to camelCase keys, each name worked out once (Kysely's plugin does it for
 * every key of every row), and rows read as tuples or values (see `compiledOnce`) left as they are.
 */
export class RowCasePlugin extends CamelCasePlugin {
  readonly #names = new Map<string, string>();

  override camelCase(str: string): string {
    let name = this.#names.get(str);
    if (name === undefined) {
      name = super.camelCase(str);
      if (this.#names.size < MAX_NAMES) this.#names.set(str, name);
    }
    return name;
  }

  override async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const [first] = args.result.rows;
    if (first === null || typeof first !== 'object' || Array.isArray(first)) return args.result;
    return super.transformResult(args);
  }
}
