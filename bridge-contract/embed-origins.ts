// The embed players the page may frame: the security policy's frame sources, and the one list the link
// previews test a frame against. Shared by the shell and the page.
export const EMBED_ORIGINS: readonly string[] = Object.freeze([
  'https://www.youtube.com',
  'https://www.youtube-nocookie.com',
  'https://player.vimeo.com',
  'https://open.spotify.com',
  'https://www.instagram.com',
  'https://platform.twitter.com',
  'https://www.tiktok.com',
]);
