/** The shown name of a deploy target id; an unknown id is shown as it stands. */
const TITLES: Readonly<Record<string, string>> = {
  vercel: 'Vercel',
  netlify: 'Netlify',
  timeweb: 'Timeweb Cloud',
  beget: 'Beget',
};

export function deployTargetTitle(id: string): string {
  return Object.prototype.hasOwnProperty.call(TITLES, id) ? TITLES[id] : id;
}
