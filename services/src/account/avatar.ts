import { escapeHtml } from './common.ts';

/**
 * A default avatar per user: a disc in a colour drawn from the id with the first character of the
 * user name. Generated on request; it is small and the same every time for the same user.
 */
export function avatarSvg(uid: number, username: string, size: number): string {
  const hue = uid ? (uid * 137) % 360 : 210;
  const sat = uid ? 55 : 10;
  const initial = escapeHtml([...username.replace(/^drovi(?=\d)/, '')][0]?.toUpperCase() ?? '');
  const label = initial
    ? `<text x="50" y="50" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="46" fill="#fff">${initial}</text>`
    : '<circle cx="50" cy="40" r="16" fill="#fff" opacity="0.9"/><path d="M20 84c4-18 16-26 30-26s26 8 30 26z" fill="#fff" opacity="0.9"/>';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="hsl(${hue} ${sat}% 52%)"/>${label}</svg>`
  );
}
