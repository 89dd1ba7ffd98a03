// The composer panel's fixed emoji groups; a character with the presentation selector is one cell.
export const GRID_COLS = 8;
/**
 * rememberRecentText cuts its list to this length, so a 29th distinct emoji pushes out the one
 * unused for longest.
 */
export const MAX_RECENT = 28;

export interface TextGroup {
  id: string;
  label: string;
  emojis: string[];
}

/**
 * Splits on single spaces only; a doubled or trailing space in a group's text would make an empty
 * cell.
 */
const cells = (s: string): string[] => s.split(' ');

/**
 * The freeze is shallow: the inner `emojis` arrays are handed on by reference, so callers must not
 * change them.
 */
export const GROUPS: readonly TextGroup[] = Object.freeze([
  {
    id: 'smileys',
    label: 'Смайлы',
    emojis: cells('😀 😃 😄 😁 😅 🤣 😂 🙂 🙃 😉 😊 😍 🥰 😘 😗 😚 😙 🤗 🤩 🤔 🤨 😮 😯 😢 😭 😤 😡 🤯'),
  },
  { id: 'gestures', label: 'Жесты', emojis: cells('👍 👎 👌 ✌️ 🤞 🫶 🙏 👏 🤝 👋 🖐️ ✋ 🤚 💪 🦾 🫡 🤝 🫱 🫲') },
  { id: 'hearts', label: 'Сердца', emojis: cells('❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝') },
  {
    id: 'nature',
    label: 'Природа',
    emojis: cells('🔥 ⭐ 🌟 ✨ 💫 🌈 ☀️ 🌙 ☁️ ⛈️ ❄️ 🌸 🌻 🌺 🍀 🍁 🌴 🌊 🐶 🐱 🦊 🐻 🐼'),
  },
  { id: 'food', label: 'Еда', emojis: cells('☕ 🍵 🍻 🥂 🍷 🍕 🍔 🌮 🍜 🍱 🍰 🍫 🍎 🍌 🥑 🍇 🧀 🥐 🍪') },
  { id: 'objects', label: 'Объекты', emojis: cells('💬 📎 📷 🎬 🎵 🎮 🎁 ✅ ❌ ❓ 💡 🔔 🔒 🔑 📌 📍 🗓️ ⏰ 🏠 🚀') },
]);
