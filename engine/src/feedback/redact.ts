/**
 * Masks what must not leave the computer in a problem report: the keys the engine holds, provider
 * keys of a distinct shape, tokens, long hexadecimal and base64 runs of keys, passwords in addresses,
 * e-mail addresses and the home folder.
 */
import { PROVIDER_KEY_PATTERNS } from '../../../src/shared/provider-keys';
import { readsAsRandom } from '../../../src/shared/random-run';
import {
  AFTER_ESCAPED_BREAK,
  maskJwts,
  maskPrefixedTokens,
  maskSecretFields,
  maskTokensAndHeaders,
  secretForms,
} from '../../../src/shared/token-shapes';
import { maskEmails } from '../../../src/shared/email-mask';
import { HOME_NAME_POINT } from '../../../src/shared/home-point';
import { shortHomeForms } from '../../../src/shared/home-short-name';

const MIN_SECRET = 8;

/**
 * Not at the letter of an escape of a JSON text (the "t" of "\t"): a run or a name taken from there
 * would leave its backslash alone before the marker, and the JSON would end there. Such a run starts
 * after the letter of a line break or tab, where a word begins.
 */
const NO_ESCAPE_LETTER = String.raw`(?!(?<=\\)[nrtbfu])`;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Where a rule's match may begin: `plain` for a text without a backslash, `escaped` for one that may
 * be JSON text with escapes in it. Both read a text without a backslash alike; the plain one is the
 * faster over a long text, each look behind tried at every place costing about its time again.
 */
interface Starts {
  /** A word's start. */
  word: string;
  /** A name's start, not after a letter, digit, "_" or one of `glue` (each escaped for a class). */
  notAfter(glue: string): string;
  /** An option's start, not inside a word or a longer option. */
  option: string;
  /** A capitalised name's start: where a word starts, or after an escaped line break or tab. */
  name: string;
  /** Whether the text may be JSON text with escapes in it. */
  escapes: boolean;
}

const PLAIN_STARTS: Starts = {
  word: String.raw`\b`,
  notAfter: (glue) => `(?<![A-Za-z0-9_${glue}])`,
  option: String.raw`(?<![\w-])`,
  name: String.raw`\b`,
  escapes: false,
};
const ESCAPED_STARTS: Starts = {
  word: String.raw`(?:\b${NO_ESCAPE_LETTER}|${AFTER_ESCAPED_BREAK})`,
  notAfter: (glue) => `(?:(?<![A-Za-z0-9_${glue}])${NO_ESCAPE_LETTER}|${AFTER_ESCAPED_BREAK})`,
  option: String.raw`(?:(?<![\w-])|${AFTER_ESCAPED_BREAK})`,
  name: String.raw`(?:\b|${AFTER_ESCAPED_BREAK})`,
  escapes: true,
};

/** The shapes of the key table with a distinct shape, without their anchors. */
const DISTINCT_SHAPES = PROVIDER_KEY_PATTERNS.filter((row) => row.distinct).map((row) => ({
  provider: row.provider,
  shape: row.distinct!.source.replace(/^\^/, '').replace(/\$$/, ''),
}));
/** Each shape freed to match inside a longer text, where no glued word stands before it. */
const DISTINCT = DISTINCT_SHAPES.map(({ provider, shape }) => ({
  provider,
  pattern: new RegExp(`(?<![A-Za-z0-9_.-])(?:${shape})(?![A-Za-z0-9_-])`, 'g'),
}));
/**
 * Each shape right after an escaped line break or tab of a JSON text, whose letter is glued to it.
 * Its backslash is searched for: a look behind of the escape, tried at every place of a long text
 * beside the other, took the masking three times as long.
 */
const DISTINCT_AFTER_BREAK = DISTINCT_SHAPES.map(({ provider, shape }) => ({
  provider,
  pattern: new RegExp(String.raw`(\\[nrt])(?:${shape})(?![A-Za-z0-9_-])`, 'g'),
}));

/** Whether the match at `at` begins with the letter of an escape of a JSON text. */
const atEscapeLetter = (text: string, at: number) =>
  at > 0 && text[at - 1] === '\\' && 'nrtbfu'.includes(text[at]!);

/**
 * Keys of a distinct shape, each as its marker. In a text that may be JSON text, one that begins
 * with the letter of an escape ("\tvly-…" is a tab and "vly-…") is none, and one after an escaped
 * line break or tab is one.
 */
function maskDistinct(text: string): string {
  let out = text;
  if (!text.includes('\\')) {
    for (const { provider, pattern } of DISTINCT) out = out.replace(pattern, `[KEY:${provider}]`);
    return out;
  }
  for (const { provider, pattern } of DISTINCT)
    out = out.replace(pattern, (match: string, ...rest: unknown[]) => {
      // After any groups come the match's offset, the first number, and the whole text.
      const offset = rest.findIndex((value) => typeof value === 'number');
      return atEscapeLetter(rest[offset + 1] as string, rest[offset] as number) ? match : `[KEY:${provider}]`;
    });
  for (const { provider, pattern } of DISTINCT_AFTER_BREAK) out = out.replace(pattern, `$1[KEY:${provider}]`);
  return out;
}

/** A line, or the name of a record's field, that says its hexadecimal runs are keys. */
export const SECRET_WORD = /key|token|secret/i;

/**
 * Whether the line that holds a run names a key, token or secret. The runs come in order, many on
 * one long line maybe, which would be read back to its start for each: each line is tested once.
 */
function lineNamesSecret(): (offset: number, text: string) => boolean {
  let lineEnd = -1;
  let names = false;
  return (offset, text) => {
    if (offset >= lineEnd) {
      const start = text.lastIndexOf('\n', offset) + 1;
      const end = text.indexOf('\n', offset);
      lineEnd = end === -1 ? text.length : end;
      names = SECRET_WORD.test(text.slice(start, lineEnd));
    }
    return names;
  };
}

/**
 * A hexadecimal run masked as a hash of a key: any of 48 digits or more, a shorter one only in a line
 * that names a key, token or secret, or in the value of a field so named (a commit hash alone stays).
 */
function hexMask(named: boolean): Replacer {
  const names = lineNamesSecret();
  return (match, offset, text) => (match.length >= 48 || named || names(offset, text) ? '[HEX]' : match);
}

/** A base64 run masked only when it reads as random: a long path or name of words stays. */
const base64Mask = (match: string): string => (readsAsRandom(match) ? '[BASE64]' : match);

/**
 * A shorter base64 run (an access key's secret of 40, as a credentials file writes it) masked as the
 * long ones are, but only in a line that names a key, token or secret, or in a field so named.
 */
function namedBase64Mask(named: boolean): Replacer {
  const names = lineNamesSecret();
  return (match, offset, text) =>
    (named || names(offset, text)) && readsAsRandom(match) ? '[BASE64]' : match;
}

/** An option's value masked, unless the rules before have named it already (a held key's marker). */
function optionMask(match: string): string {
  const option = /^--?[^\s=]+(?:=|[ \t]+)/.exec(match)![0];
  const close = closingQuote(match.slice(option.length));
  const value = match.slice(option.length, match.length - close.length).replace(/^(["'])(.*)\1$/, '$2');
  return /^\[[A-Z:a-z0-9_.-]+\]$/.test(value) ? match : `${option}[REDACTED]${close}`;
}

/**
 * The single quote that ends a value read up to a blank, when it is the value's only one: it closes
 * the quoted text the value stands in (curl -d 'user=ada&password=…', sh -c 'API_KEY=… run'), and
 * stays after the marker. A quote inside the value (p'q) is the value's own.
 */
function closingQuote(value: string): string {
  return value.length > 1 && value.endsWith("'") && value.indexOf("'") === value.length - 1 ? "'" : '';
}

/**
 * An assignment's value masked, unless a rule before has masked it already: a key run's marker
 * stays, with the padding after it (KEY: [BASE64]==).
 */
function assignmentMask(match: string): string {
  const head = /^[A-Z][A-Z0-9_]*(?:[ \t]*=[ \t]*|[ \t]*:[ \t]+)/.exec(match)![0];
  return valueMask(head, match);
}

function valueMask(head: string, match: string, value = match.slice(head.length)): string {
  const close = closingQuote(value);
  const own = close ? value.slice(0, -1) : value;
  return /^\[(?:KEY(?::[\w.-]+)?|BASE64|HEX|REDACTED)\]={0,2}$/.test(own)
    ? match
    : `${head}[REDACTED]${close}`;
}

/**
 * A pair's value masked as an assignment's is, its head what comes before the value; a marker in
 * quotes (a query's value the rule of those masked: token="[REDACTED]") stays as it is.
 */
function pairMask(match: string): string {
  const head = /^[^=:]*[=:][ \t]*/.exec(match)![0];
  return valueMask(head, match, match.slice(head.length).replace(/^(\\?["'])(.*)\1$/, '$2'));
}

/**
 * One character of a value as a shell reads it, up to a blank, that keeps a JSON text it stands in
 * JSON: a run of backslashes goes whole, with the character after it when it escapes one, but for
 * an escaped line break or tab, which ends the value as a blank does; and a quote, bare or escaped,
 * only where it cannot close a string (what follows a closing quote in JSON is a blank, ",", ":",
 * "}", "]" or the end). Each alternative takes a run of backslashes whole or not at all.
 */
const valueChar = (stop = '') =>
  String.raw`(?:[^\s"\\${stop}]|\\*"(?![\s,:}\]]|$)|(?:\\\\)+(?![\\"])|(?:\\\\)*\\[^\s"\\nrt${stop}])`;
const VALUE_CHAR = valueChar();

/**
 * The value of an assignment, up to the blank that ends it as a shell reads it. A quote right after
 * the "=" that a closing quote could be (KEY=", in JSON text) ends a string, and the value is empty.
 * - Quoted (KEY="two words"), and what is glued after the closing quote ("x":"y"): a quote that
 *   opens one there is no JSON string's end, so no JSON text stands around it.
 * - Single-quoted, which JSON does not escape, then on as a JSON string's text would go.
 * - Quoted with escaped quotes, as in JSON text (and in JSON text put in a string, up to four
 *   times, as a secret field's value is read), or bare, and on as a JSON string's text would go; a
 *   quote in it that no closing one could be (abc"def) is the value's own.
 * Each part reads its text once, with no ways of splitting it to try again: a hostile line of
 * quotes and backslashes costs what a plain one does.
 */
const assignedValue = (char: string, afterQuote: string) =>
  String.raw`(?:"(?![,:}\]\r\n]|$)[^"\n]*"${afterQuote}|'[^'\n]*'${char}*|(?:(?<esc>\\(?:\\\\(?:\\{4}(?:\\{8})?)?)?)"(?![,:}\]\r\n\\]|$)[^"\n]*?(?<!\\)\k<esc>"|${char})${char}*)`;
const ASSIGNED_VALUE = assignedValue(VALUE_CHAR, String.raw`\S*`);
/** The same, ended by an "&" as well, as a form's body writes its pairs (password=x&user=y). */
const PAIR_CHAR = valueChar('&');
const PAIR_VALUE = assignedValue(PAIR_CHAR, `${PAIR_CHAR}*`);

/**
 * The end of a name in any case that says its value is a secret: password, db.password,
 * client_secret, apiKey, access_token. A name that merely holds a word (token_count, max_tokens)
 * says nothing of the kind, nor does a name that is a word of prose.
 */
const PAIR_NAME_END =
  '(?:password|passwd|passphrase|secret|token|api[_-]?key|access[_-]?key|private[_-]?key|secret[_-]?key)';
/** The same words as a key of YAML ends in them: in small letters, or a camel-cased name's last word. */
const KEY_NAME_END =
  '(?:[pP]assword|[pP]asswd|[pP]assphrase|[sS]ecret|[tT]oken|[aA]pi[_-]?[kK]ey|[aA]ccess[_-]?[kK]ey|[pP]rivate[_-]?[kK]ey|[sS]ecret[_-]?[kK]ey)';

/**
 * A rule's pattern and its replacement: a text, or a maker of the replacer for one masked text,
 * told whether that text is the value of a field whose name says it holds a secret.
 */
type Replacer = (match: string, offset: number, text: string) => string;

/** A rule: a pattern and its replacement, or a masker of its own for what no pattern finds fast. */
type Rule = [RegExp, string | ((named: boolean) => Replacer)] | ((text: string) => string);

/**
 * A private key's block, its armour lines kept: its short lines (the last of the body, an encrypted
 * key's headers) are no base64 run long enough for the rule of those, and would go out as they are.
 * The body ends at the first run of dashes, so a block without its end line costs one pass.
 */
const PRIVATE_KEY_BLOCK =
  /(-----BEGIN [A-Z0-9 ]{0,40}PRIVATE KEY-----)((?:(?!-----)[\s\S]){1,65536})(-----END [A-Z0-9 ]{0,40}PRIVATE KEY-----)/g;

/** The body's own line breaks (raw, or escaped in a JSON text) stay around its marker. */
function maskPrivateKeys(text: string): string {
  if (!text.includes('PRIVATE KEY-----')) return text;
  return text.replace(PRIVATE_KEY_BLOCK, (_, begin: string, body: string, end: string) => {
    const lead = /^(?:\s|\\[rn])*/.exec(body)![0];
    // Read back from the end: a pattern anchored there is tried from every place of the body.
    let from = body.length;
    while (from > lead.length) {
      if (/\s/.test(body[from - 1]!)) from -= 1;
      else if (from - 2 >= lead.length && body[from - 2] === '\\' && 'rn'.includes(body[from - 1]!))
        from -= 2;
      else break;
    }
    return `${begin}${lead}[REDACTED]${body.slice(from)}${end}`;
  });
}

/**
 * A user and password given together (curl -u ada:pw, --user=ada:pw, --proxy-user "ada:two words"):
 * the name stays, the password after its first ":" goes, to its closing quote when it is quoted,
 * else up to a blank, a quote or a backslash.
 */
function maskUserPasswords(starts: Starts): (text: string) => string {
  const pattern = new RegExp(
    String.raw`${starts.option}(-u|--(?:proxy-)?user)(=|[ \t]+)(?:(\\?["'])([^\s:"'\\]+):[^"'\n]+(?=\3)|([^\s:"'\\]+):(?![-<>|])[^\s"'\\]+)`,
    'g',
  );
  return (text) =>
    text.replace(
      pattern,
      (_, option: string, glue: string, quote: string | undefined, quoted?: string, bare?: string) =>
        `${option}${glue}${quote ?? ''}${quoted ?? bare}:[REDACTED]`,
    );
}

/** A command line's word, which ends where the command does too: at ";", "|" or "&". */
const WORD_CHAR = valueChar(';|&');
const WORD_VALUE = assignedValue(WORD_CHAR, `${WORD_CHAR}*`);

/** The commands whose "-p" takes a password glued to it: MySQL's and MariaDB's tools, 7-Zip. */
const GLUED_PASSWORD_COMMANDS = String.raw`(?:mysql\w*|mariadb[\w-]*|7z[ar]?)`;
/**
 * The commands whose "-p" takes a password as the next word: sshpass, MongoDB's shell and tools,
 * and a registry's login of the container tools (where "docker run -p" is a port).
 */
const NEXT_PASSWORD_COMMANDS = String.raw`(?:sshpass|mongo(?:sh|dump|restore|export|import)?|(?:docker|podman|buildah|skopeo|helm[ \t]+registry)[ \t]+login)`;

/**
 * A password given by a command's short option "-p": glued to it (mysql -uroot -ps3cret, where a
 * blank after "-p" asks for it instead and the word after is the database) or after a blank
 * (sshpass -p s3cret ssh host). Only after one of the commands, on its line, "-p" being a port or
 * a folder's parents elsewhere (ssh -p 22, mkdir -p).
 */
function maskShortPasswordOptions(starts: Starts): (text: string) => string {
  // Up to the option, nothing that ends the command: a line break (escaped in JSON text), ";", "|", "&".
  const between = starts.escapes ? String.raw`(?:[^\n;|&\\]|\\(?![nr]))` : String.raw`[^\n;|&]`;
  const pattern = new RegExp(
    String.raw`(${starts.word}(?:${GLUED_PASSWORD_COMMANDS}(?:\.exe)?\b${between}{0,200}?[ \t]-p|${NEXT_PASSWORD_COMMANDS}(?:\.exe)?\b${between}{0,200}?[ \t]-p[ \t]+(?![-<>|])))${WORD_VALUE}`,
    'g',
  );
  return (text) => {
    if (!text.includes('-p')) return text;
    return text.replace(pattern, (match: string, head: string) => {
      const close = closingQuote(match.slice(head.length));
      const value = match.slice(head.length, match.length - close.length).replace(/^(\\?["'])(.*)\1$/, '$2');
      return /^\[[A-Z:a-z0-9_.-]+\]$/.test(value) ? match : `${head}[REDACTED]${close}`;
    });
  };
}

const rulesFor = (starts: Starts): Rule[] => [
  maskPrivateKeys,
  // Its blanks stay on the word's line: a word that ends a line ("the scheme: Bearer") is no
  // header, and the next line's first word is no credential of it.
  [/\b(Bearer|Basic)[ \t]+[A-Za-z0-9._~+/=-]{16,}/g, '$1 [REDACTED]'],
  [/\bsk-[A-Za-z0-9_-]{16,}/g, '[KEY]'],
  maskJwts,
  // A Telegram bot's token: the bot's id, ":" and 35 characters. The bot API takes it in the
  // address (/bot<token>/sendMessage), where no name says it is one. The id stays.
  [
    new RegExp(
      String.raw`${starts.notAfter(':.-')}((?:bot)?\d{6,12}:)[A-Za-z0-9_-]{35}(?![A-Za-z0-9_-])`,
      'g',
    ),
    '$1[KEY]',
  ],
  [new RegExp(String.raw`${starts.word}[0-9a-fA-F]{40,}\b`, 'g'), hexMask],
  // A token of the address-safe alphabet: its "-" and "_" split no run here, and the test of
  // randomness reads the words of a name joined by them apart. A run without either is base64's.
  [
    new RegExp(
      String.raw`${starts.notAfter('-')}(?=[A-Za-z0-9]*[_-])[A-Za-z0-9_-]{40,}(?![A-Za-z0-9_-])`,
      'g',
    ),
    () => base64Mask,
  ],
  [new RegExp(String.raw`${starts.word}[A-Za-z0-9+/]{48,}={0,2}\b`, 'g'), () => base64Mask],
  [new RegExp(String.raw`${starts.word}[A-Za-z0-9+/]{32,47}={0,2}(?![A-Za-z0-9+/=])`, 'g'), namedBase64Mask],
  // A user name alone is often a token (`https://TOKEN@host/`), so every user part goes. It ends at
  // the last "@" before the host, as an address is read: a password may hold one too. A scheme is
  // looked for only where a word starts: tried inside one, a long word cost its square.
  [/(?<!\w)(\w+:\/\/)[^\s/?#\\"<>]*@/g, '$1[CREDS]@'],
  // An address's name holds at most 64 characters; unbounded, a long run of words joined by points
  // or hyphens was scanned anew from each of its words, and a report of one took minutes.
  (text: string) => maskEmails(text, 64, { jsonEscapes: starts.escapes }),
  // A value ends at a quote that may close a string or a quoted address, and at a backslash not
  // before a quote: in a JSON text the mask would otherwise take the rest of a compact line. A quote
  // that closes nothing (abc"def) is the value's own.
  // A value quoted after its "=" (token="abc", token=\"abc\" in JSON text) keeps its quote and
  // loses the rest, which a value that began at the quote had kept whole; a quote there that may
  // close a string ("?token=","next" in JSON text) opens no value.
  // A name that ends in one of the words holds one as well: refresh_token, client_secret,
  // X-Amz-Signature, password.
  [
    new RegExp(
      String.raw`([?&#][\w.-]*?(?:key|token|secret|password|passwd|pwd|signature|sig|credential|auth)=(?:\\?["'](?![\s,:;)}\]>&]|$))?)(?:[^&\s"'\\]|\\*["'](?![\s"'\\,:;)}\]>&]|$))+`,
      'gi',
    ),
    '$1[REDACTED]',
  ],
  // PowerShell's way to a password in a script: ConvertTo-SecureString "…" -AsPlainText -Force, its
  // text spelled out, in the option's value too (-Password (ConvertTo-SecureString …)). Quoted,
  // escaped in JSON text, or a bare word.
  [
    /(\bConvertTo-SecureString[ \t]+(?:-String[ \t]+)?)(?:\\?"(?:[^"\\\n]|\\(?!"))*\\?"|'[^'\n]*'|[^\s"'\\()-][^\s"'\\()]*)(?=[^\n]{0,200}?-AsPlainText\b)/gi,
    '$1[REDACTED]',
  ],
  // The same in an address that is itself a query's value, percent-encoded (a sign-in's next= or
  // redirect_uri=): "?", "&" and "=" are written %3F, %26 and %3D there, and the value ends at %26.
  [
    /((?:%3F|%26|%23)[\w.-]*?(?:key|token|secret|password|passwd|pwd|signature|sig|credential|auth)%3D)(?:[^&\s"'\\%]|%(?!26)[0-9A-F]{2})+/gi,
    '$1[REDACTED]',
  ],
  // A command line's option of a secret's name and its value, after "=" or a blank (mysql
  // --password=x, tool --api-key x): the option's name must end in the word, so --max-tokens and
  // --token-file stay, and a value that is another option or a redirection is none. The value is
  // read as an assignment's is.
  [
    new RegExp(
      String.raw`${starts.option}(--?(?:[A-Za-z0-9][\w-]*?)?(?:password|passwd|token|secret|api[_-]?key|access[_-]?key|private[_-]?key|bearer|auth)(?:=|[ \t]+)(?![-<>|]))${ASSIGNED_VALUE}`,
      'gi',
    ),
    () => optionMask,
  ],
  maskUserPasswords(starts),
  maskShortPasswordOptions(starts),
  // A .netrc's login and password, as curl, git and ftp read them (machine h login ada password
  // s3cret), on one line or the password on the next.
  [
    /(\blogin[ \t]+[^\s"\\]+(?:[ \t]+|[ \t]*(?:\r?\n|\\r\\n|\\n)[ \t]*)(?:password|passwd)[ \t]+)(?:(\\?)"[^"\n\\]*\2"|[^\s"\\]+)/g,
    '$1[REDACTED]',
  ],
  // npm's registry credentials, in an .npmrc's lines and in npm config set (a registry's
  // //host/:_authToken=…): names in small letters, which the assignments below leave.
  [
    new RegExp(String.raw`${starts.notAfter('-')}(_(?:authToken|auth|password))=${ASSIGNED_VALUE}`, 'g'),
    '$1=[REDACTED]',
  ],
  // The name is taken whole (a look-ahead does not give back), then must hold one of the words,
  // which may be all of it: "PASSWORD=hunter2" too. Tried letter by letter, a long name without an
  // equals sign cost its square. Its "=" may stand between blanks (NAME = value), or be a colon and
  // a blank as YAML and many config files write it (DB_PASSWORD: hunter2).
  [
    new RegExp(
      String.raw`${starts.name}(?=([A-Z][A-Z0-9_]*))\1(?<=(?:KEY|TOKEN|SECRET|PASSWORD)[A-Z0-9_]*)(?:[ \t]*=[ \t]*|[ \t]*:[ \t]+)${ASSIGNED_VALUE}`,
      'g',
    ),
    () => assignmentMask,
  ],
  // The same in any case (password=…, api_key = …, spring.datasource.password=…), when the name
  // ends in one of the words. No comparison (==, ===), arrow (=>) or match (=~) is one.
  [
    new RegExp(
      String.raw`${starts.notAfter('.-')}(?=([A-Za-z][\w.-]*))\1(?<=${PAIR_NAME_END})[ \t]*=(?![=>~])[ \t]*${PAIR_VALUE}`,
      'gi',
    ),
    () => pairMask,
  ],
  // With a colon only where the name begins its line, as YAML writes it (secret: …): in a sentence,
  // a colon after such a word is prose ("invalid token: expired"), and so is a capitalised word
  // that begins a log's line ("Token: expired").
  [
    new RegExp(
      String.raw`(?:^|${starts.escapes ? String.raw`(?<=\\[nr])` : '(?!)'})[ \t]*(?:-[ \t]+)?(?=([a-z][\w.-]*))\1(?<=${KEY_NAME_END})[ \t]*:[ \t]+${PAIR_VALUE}`,
      'gm',
    ),
    () => pairMask,
  ],
];
const RULES = { plain: rulesFor(PLAIN_STARTS), escaped: rulesFor(ESCAPED_STARTS) };

// The values of the environment's secret-looking variables: a report must not carry them either.
export { envSecrets } from '../../../src/shared/node/env-secrets';

/**
 * Each way a report writes a home folder: as given; with its backslashes doubled, as a session's
 * record in JSON has a Windows home; with forward slashes, as tools and models often write a Windows
 * path; as Git Bash, the shell of commands on Windows, writes it (/c/Users/bob), and WSL and Cygwin
 * (/mnt/c/Users/bob, /cygdrive/c/Users/bob); with its blanks
 * escaped, as a command line writes them; and as a file address writes it, percent-encoded. Each
 * with what may not follow it.
 */
function formsOf(home: string): Map<string, string> {
  const slashed = home.replace(/\\/g, '/');
  const forms = new Map<string, string>();
  const drive = /^([A-Za-z]):\//.exec(slashed);
  // WSL and Cygwin mount the drive under a folder of their own: each is masked whole, before the
  // Git Bash form inside it would leave "/mnt" in front of the "~".
  const bash = drive
    ? ['', '/mnt', '/cygdrive'].map((mount) => `${mount}/${drive[1]!.toLowerCase()}${slashed.slice(2)}`)
    : [];
  const escapedBlanks = [slashed, ...bash]
    .filter((form) => form.includes(' '))
    .map((form) => form.replace(/ /g, '\\ '))
    .flatMap((form) => [form, JSON.stringify(form).slice(1, -1)]);
  for (const form of [home, JSON.stringify(home).slice(1, -1), slashed, ...bash, ...escapedBlanks])
    forms.set(form, `(?![A-Za-z0-9_-]|${HOME_NAME_POINT})`);
  try {
    const escaped = slashed.replace(/%/g, '%25').replace(/#/g, '%23').replace(/\?/g, '%3F');
    const address = new URL(`file://${escaped.startsWith('/') ? '' : '/'}${escaped}`).pathname;
    // in an address a drive letter has no slash before it, and a percent sign goes on with the name
    const form = /^\/[A-Za-z]:/.test(address) ? address.slice(1) : address;
    if (!forms.has(form)) forms.set(form, `(?![A-Za-z0-9_%-]|${HOME_NAME_POINT})`);
  } catch {
    // a home no address can hold is masked as written
  }
  return forms;
}

/**
 * A pattern for each form of each home folder (as given, and as its links resolve), longest first,
 * so that a home inside another's path is never masked before the longer one.
 */
function homeForms(homes: readonly string[]): RegExp[] {
  const patterns: Array<{ form: string; after: string; flags: string }> = [];
  for (const raw of homes) {
    const home = raw.replace(/[\\/]+$/, '');
    if (home.length <= 1) continue;
    // A drive letter's path names one folder in any case of its letters (c:\users\bob is C:\Users\bob).
    const flags = /^[A-Za-z]:[\\/]/.test(home) ? 'gi' : 'g';
    for (const written of [home, ...shortHomeForms(home)])
      for (const [form, after] of formsOf(written))
        if (form.length > 1 && !patterns.some((seen) => seen.form === form))
          patterns.push({ form, after, flags });
  }
  return patterns
    .sort((a, b) => b.form.length - a.form.length)
    .map(({ form, after, flags }) => new RegExp(`${escapeRegExp(form)}${after}`, flags));
}

/**
 * Masks only keys: the ones the engine holds, provider keys of a distinct shape and prefixed tokens.
 * For texts that stay with the user but are handed on, where paths and addresses must stay as they are.
 */
export function maskKeys(text: string, secrets: readonly string[]): string {
  let out = text;
  const held = [
    ...new Set(
      secrets
        .map((s) => s.trim())
        .filter((s) => s.length >= MIN_SECRET)
        .flatMap(secretForms),
    ),
  ].sort((a, b) => b.length - a.length);
  for (const secret of held) out = out.split(secret).join('[KEY]');
  return maskPrefixedTokens(maskDistinct(out));
}

export interface ReportMaskOptions {
  secrets: readonly string[];
  home?: string;
  /** The home folder with its links resolved, as tools and file pickers write its paths. */
  realHome?: string;
}

/** A masker for the texts of one report: the patterns are built once, not for every text. */
/**
 * Masks one text of a report. `named`: the text is the value of a record's field whose name says it
 * holds a key, token or secret, as a line naming one would say in a log.
 */
export type ReportMask = (text: string, named?: boolean) => string;

export function reportMask(options: ReportMaskOptions): ReportMask {
  const held = options.secrets.map((s) => s.trim()).filter((s) => s.length >= MIN_SECRET);
  // A session's record goes in as JSON, where a quote or backslash in a value is escaped; an
  // address carries it percent-encoded.
  const secrets = [...new Set(held.flatMap((s) => [JSON.stringify(s).slice(1, -1), ...secretForms(s)]))].sort(
    (a, b) => b.length - a.length,
  );
  const homes = homeForms(
    [options.home, options.realHome].filter((home): home is string => home !== undefined),
  );
  return (text, named = false) => {
    let out = text;
    for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join('[KEY]');
    for (const form of homes) out = out.replace(form, '~');
    // Prefixed tokens and credential headers in one pass, which copies a long report once.
    out = maskTokensAndHeaders(maskDistinct(out));
    for (const rule of out.includes('\\') ? RULES.escaped : RULES.plain) {
      if (typeof rule === 'function') {
        out = rule(out);
        continue;
      }
      const [pattern, replacement] = rule;
      out =
        typeof replacement === 'string'
          ? out.replace(pattern, replacement)
          : out.replace(pattern, replacement(named));
    }
    // A quoted field's value may hold blanks (a password), which no rule spans.
    return maskSecretFields(out);
  };
}

export function redactReport(text: string, options: ReportMaskOptions): string {
  return reportMask(options)(text);
}
