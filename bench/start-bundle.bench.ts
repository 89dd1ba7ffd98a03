// The page script a start loads before its first screen, for every language it can start in: the start-up
// module with the chunks it imports, and the language's own texts (its pack; for Russian the chunk of its
// dictionary block), against the limit of 400 KB; and the conversation view, which the entry into the app loads after sign-in. Sizes of the
// built files, the same in every run.
import { judge } from './spread';
import { chunkOf, startBundle, startLanguages } from '../testkit/start-bundle';

const LIMIT_KB = 400;
const root = process.cwd();
const kb = (bytes: number) => bytes / 1024;

const start = startBundle(root);
for (const { language, packBytes } of startLanguages(root)) {
  const total = kb(start.bytes + packBytes);
  const ratio = total / LIMIT_KB;
  console.log(
    `page script at start, ${language}: ${total.toFixed(1)} KB (start ${kb(start.bytes).toFixed(1)} + pack ${kb(packBytes).toFixed(1)}); goal under ${LIMIT_KB} KB: ${ratio.toFixed(2)} of it, ${judge(ratio, 1)}`,
  );
}
const view = chunkOf(root, 'renderer/chat/view-part.ts');
console.log(
  `the conversation view, loaded after sign-in: ${kb(view.bytes).toFixed(1)} KB in ${view.files.length} files`,
);
