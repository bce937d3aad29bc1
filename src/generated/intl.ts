/**
 * Locale names and the registry of message tables behind `S`.
 *
 * Locale names here are texts such as "en", "en_US" or "zh_Hant_TW". A name is matched against the
 * tables through a fixed fallback sequence, so "zh_Hant_TW" finds the "zh" table by its short form.
 */

/** One language's texts by message id. */
export class MessageLookup {
  constructor(
    readonly localeName: string,
    readonly messages: Readonly<Record<string, string>>,
  ) {}

  lookupMessage(id: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.messages, id) ? this.messages[id] : undefined;
  }
}

/** The process-wide locale that lookups use when given none; set by every load of `S`. */
export const intlDefaults: { defaultLocale: string | null } = { defaultLocale: null };

function separatorIndex(name: string): number {
  const dash = name.indexOf('-');
  return dash !== -1 ? dash : name.indexOf('_');
}

/**
 * The canonical form of a name: language, "_", then the rest, with a short region upper-cased
 * ("en-us" gives "en_US"). Short or unusual names are left as they are, so that they are at worst
 * not found.
 */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  const i = separatorIndex(name);
  if (i === -1) return name;
  let rest = name.slice(i + 1);
  if (rest.length <= 3) rest = rest.toUpperCase();
  return `${name.slice(0, i)}_${rest}`;
}

/** The language part of a name, lower-cased ("en_US" gives "en"). */
export function shortLocale(name: string): string {
  if (name === 'C') return 'en';
  if (name.length < 2) return name;
  const i = separatorIndex(name);
  return (i === -1 ? name : name.slice(0, i)).toLowerCase();
}

const ALIASES: Record<string, string> = {
  iw: 'he',
  he: 'iw',
  fil: 'tl',
  tl: 'fil',
  id: 'in',
  in: 'id',
  no: 'nb',
  nb: 'no',
};

/** The other name of a language that is known under two. */
export function aliasLocale(name: string): string {
  return ALIASES[name] ?? name;
}

/** The names tried for `name`, in order: itself, canonical, short, their aliases, "fallback". */
export function fallbackSequence(name: string): string[] {
  const canonical = canonicalizedLocale(name);
  const short = shortLocale(name);
  return [name, canonical, short, aliasLocale(name), aliasLocale(short), aliasLocale(canonical), 'fallback'];
}

/** The first name of the fallback sequence that `exists` accepts, or null. */
export function verifiedLocale(name: string, exists: (n: string) => boolean): string | null {
  for (const candidate of fallbackSequence(name)) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

/** The registered tables by locale name, with a one-entry cache of the last lookup. */
export class CompositeMessageLookup {
  private readonly available = new Map<string, MessageLookup>();
  private lastLocale: string | null = null;
  private lastLookup: MessageLookup | undefined;

  localeExists(name: string): boolean {
    return this.available.has(name);
  }

  /** Registered names, for inspection. */
  names(): string[] {
    return [...this.available.keys()];
  }

  tableFor(name: string): MessageLookup | undefined {
    return this.available.get(name);
  }

  addLocale(name: string, find: (canonical: string) => MessageLookup | null): void {
    if (this.localeExists(name)) return;
    const canonical = canonicalizedLocale(name);
    const table = find(canonical);
    if (!table) return;
    this.available.set(name, table);
    this.available.set(canonical, table);
    // A cached miss may now have a table.
    this.lastLocale = null;
    this.lastLookup = undefined;
  }

  /** The text of `id` for `locale` (the default locale when absent), or `fallback`. */
  lookupMessage(id: string, fallback: string, locale?: string): string {
    const known = locale ?? intlDefaults.defaultLocale ?? 'en_US';
    let table: MessageLookup | undefined;
    if (known === this.lastLocale) {
      table = this.lastLookup;
    } else {
      const verified = verifiedLocale(known, (n) => this.localeExists(n)) ?? known;
      table = this.available.get(verified);
      this.lastLocale = known;
      this.lastLookup = table;
    }
    if (!table) return fallback;
    return table.lookupMessage(id) ?? fallback;
  }
}

/** Made by the first message set-up and kept for the app's life. */
let registry: CompositeMessageLookup | null = null;

export function messageLookup(): CompositeMessageLookup | null {
  return registry;
}

export function initializeInternalMessageLookup(): CompositeMessageLookup {
  registry ??= new CompositeMessageLookup();
  return registry;
}

/** The text of `id` in the current default locale, `english` when no table serves it. */
export function message(id: string, english: string): string {
  return registry ? registry.lookupMessage(id, english) : english;
}
