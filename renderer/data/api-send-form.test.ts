/*
 * Runs outgoing entries through `buildSendBody` and checks exactly what would be sent. `file`
 * makes files with marks and `base` gives an entry a fixed client id. Multipart results pass
 * through `fields`, which turns them into ordered name and value pairs, so most cases pin the
 * order of the fields as well as their content. Card results are compared as plain objects,
 * because they keep numbers and booleans where the form has text.
 */
import { describe, expect, it } from 'vitest';
import { buildSendBody, type OutgoingEntryForSend, type SendFile } from './api-send-form';

function file(name: string, type: string, marks: Partial<SendFile> = {}): SendFile {
  // The marks go on the File object itself, because the form builder reads them as properties of
  // each file.
  return Object.assign(new File([new Uint8Array(4)], name, { type }), marks);
}

/** The form as [name, text or file name] pairs, in order. */
function fields(body: FormData | Record<string, unknown>): Array<[string, string]> {
  // A card body fails here, before the cast below could hide that it is no form.
  expect(body).toBeInstanceOf(FormData);
  // A file is shown by its name, so an expected list can stay plain text.
  return [...(body as FormData).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${(v as File).name}`]);
}

/**
 * The fixed id keeps the builder from making a random one, which no exact comparison could name.
 * The entry is spread last, so its own id would win.
 */
const base = (e: OutgoingEntryForSend): OutgoingEntryForSend => ({ clientId: 'cid-1', ...e });

describe('the send request', () => {
  it('writes every field in order, each file followed by its marks', () => {
    // The group id (70 characters) and the mentions (60) both exceed the builder's limits of 64
    // and 50, so this one entry also exercises the cutting.
    const entry = base({
      content: 'Смотри',
      files: [
        file('a.png', 'image/png', { zeltoAsFile: true }),
        file('b.mp4', 'video/mp4', { zeltoRound: true, zeltoDuration: 7 }),
        file('c.jpg', 'image/jpeg'),
      ],
      replyTo: { id: 41 },
      groupId: 'g'.repeat(70),
      silent: true,
      mentions: Array.from({ length: 60 }, (_, i) => i + 1),
    });
    const f = fields(buildSendBody(entry));
    // The index in a mark's name is the file's place in the whole list, not a count of marked
    // files: the first round video is the second file, hence `is_round[1]`.
    expect(f.slice(0, 7)).toEqual([
      ['content', 'Смотри'],
      ['client_id', 'cid-1'],
      ['attachments[]', 'file:a.png'],
      ['as_file[0]', '1'],
      ['attachments[]', 'file:b.mp4'],
      ['is_round[1]', '1'],
      ['duration[1]', '7'],
    ]);
    // The third file has no marks, so the reply id follows its attachment directly.
    expect(f.slice(7, 11)).toEqual([
      ['attachments[]', 'file:c.jpg'],
      ['reply_to_message_id', '41'],
      ['group_id', 'g'.repeat(64)],
      ['silent', '1'],
    ]);
    const mentions = f.filter(([k]) => k.startsWith('mentions['));
    expect(mentions).toHaveLength(50);
    // The ids run from 1 to 60 and the first 50 are kept, so index 49 holds id 50.
    expect(mentions.at(-1)).toEqual(['mentions[49]', '50']);
  });

  it('a forward sends its comment, hides the sender and lists no mentions', () => {
    const f = fields(
      buildSendBody(
        base({ content: 'текст', forwardFromMessageId: 9, forwardComment: 'глянь', hideSender: true, mentions: [2] }),
      ),
    );
    // A forward takes its text from the comment, so the entry's own content is dropped, and so is
    // the mention of 2.
    expect(f).toEqual([
      ['content', 'глянь'],
      ['client_id', 'cid-1'],
      ['forward_from_message_id', '9'],
      ['hide_sender', '1'],
    ]);
  });

  it('a voice message carries its flag, waveform and recorded length and no other file marks', () => {
    // Every mark is set, to show that the voice flag overrides them: only the duration survives,
    // with its fraction kept.
    const voice = file('v.ogg', 'audio/ogg', { zeltoAsFile: true, zeltoRound: true, zeltoDuration: 3.5 });
    const f = fields(buildSendBody(base({ files: [voice], isVoice: true, waveformData: [1, 5, 3] })));
    expect(f).toEqual([
      ['client_id', 'cid-1'],
      ['attachments[]', 'file:v.ogg'],
      ['duration[0]', '3.5'],
      ['is_voice', '1'],
      ['waveform_data', '[1,5,3]'],
    ]);
  });

  // A duration must be finite and above zero to be written. The round mark does not depend on it
  // and still goes.
  it.each([0, Number.NaN, -2])('a round video of duration %s sends no duration', (d) => {
    const f = fields(
      buildSendBody(base({ files: [file('r.mp4', 'video/mp4', { zeltoRound: true, zeltoDuration: d })] })),
    );
    expect(f.map(([k]) => k)).toEqual(['client_id', 'attachments[]', 'is_round[0]']);
  });

  it('a sticker sends its emoji id and no text', () => {
    // Empty content adds no field at all, rather than an empty one.
    expect(fields(buildSendBody(base({ content: '', emojiId: 501 })))).toEqual([
      ['client_id', 'cid-1'],
      ['emoji_id', '501'],
    ]);
  });

  it('a poll with a reply goes as JSON with a numeric reply id', () => {
    const poll = {
      question: 'Когда?',
      options: ['утром', 'вечером'],
      multiple: false,
      quiz: false,
      correct: [],
      anonymous: true,
    };
    // The reply id given as the text '41' becomes the number 41, and silent stays a boolean where
    // the form would write '1'.
    expect(buildSendBody(base({ poll, replyTo: { id: '41' }, silent: true }))).toEqual({
      client_id: 'cid-1',
      poll,
      reply_to_message_id: 41,
      silent: true,
    });
  });

  it('a to-do list goes as JSON; the same card forwarded goes as a form', () => {
    const todo = {
      title: 'Дела',
      items: [{ id: 1, text: 'хлеб' }],
      others_can_complete: true,
      others_can_append: false,
    };
    expect(buildSendBody(base({ todo }))).toEqual({ client_id: 'cid-1', todo });
    // A forwarded message id rules out the card body, and the form has no field for the list, so
    // only the id refers to it.
    expect(fields(buildSendBody(base({ todo, forwardFromMessageId: 3 })))).toEqual([
      ['client_id', 'cid-1'],
      ['forward_from_message_id', '3'],
    ]);
  });

  it('makes and stores a client id when the entry has none', () => {
    const entry: OutgoingEntryForSend = { content: 'hi' };
    // The body must be built before the entry's id is read, since building it is what stores the
    // id on the entry.
    const f = fields(buildSendBody(entry));
    // The pattern is a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or b the
    // fourth.
    expect(entry.clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(f).toContainEqual(['client_id', entry.clientId]);
  });

  it('sends the files it is given in place of the picked ones', () => {
    const picked = file('big.png', 'image/png');
    const compressed = file('big.jpg', 'image/jpeg');
    // The second argument replaces the entry's own files, which are only its default.
    expect(fields(buildSendBody(base({ files: [picked] }), [compressed]))).toContainEqual([
      'attachments[]',
      'file:big.jpg',
    ]);
  });
});
