// Client state, auto-delete, blocks, emoji sets, video downloads and bots.
import type { EmojiSetRow, ServiceData, VideoDownloadRow } from '../store';
import { HttpError, Reply, type Route, type RouteContext } from '../types';
import { serveFile } from './files';
import { idList, idParam, invalid, me, num, text } from './helpers';

/** Each status request moves a download on by its address's plan. */
function advanceDownload(data: ServiceData, row: VideoDownloadRow): void {
  // An address without a plan completes, so a download that was never planned still finishes by
  // itself.
  const plan = data.videoPlans.get(row.url) ?? { outcome: 'complete' };
  row.polls += 1;
  // A pending plan leaves the row in its current status however often it is polled. Rows that have
  // ended stop here too, which keeps a later poll from storing the video file a second time.
  if (plan.outcome === 'pending' || row.status === 'completed' || row.status === 'failed') return;
  // The poll just counted is included. With the default of 2, the first request gives polls = 1
  // and "downloading", the second gives 2 and ends the download; afterPolls of 1 ends it on the
  // first request.
  if (row.polls < (plan.afterPolls ?? 2)) {
    row.status = 'downloading';
    return;
  }
  row.status = plan.outcome === 'fail' ? 'failed' : 'completed';
  // A plan without a file still completes, but fileId stays null and the stream route then answers
  // with an empty body.
  if (row.status === 'completed' && plan.file) row.fileId = data.addFile(plan.file.data, plan.file.mime, 'video');
}

/**
 * The accepted periods. 0 must stay in the list, as it is also what the GET route returns for an
 * account with nothing stored.
 */
const AUTO_DELETE = [0, 86400, 604800, 2592000, 31536000];
/**
 * One letter, 2 to 30 further characters and "bot", so 6 to 34 in total: "my_bot" passes, "mybot"
 * is one short. Capitals do not match, so callers lower-case the name first.
 */
const BOT_NAME = /^[a-z][a-z0-9_]{2,30}bot$/;

/**
 * Builds the answer for the requesting account: installed depends on who asks. Each emoji loses
 * its internal set_id and gets a kind derived from image_url, "custom" when there is one and
 * "unicode" otherwise.
 */
function setView(ctx: RouteContext, s: EmojiSetRow) {
  return {
    id: s.id,
    slug: s.slug,
    title: s.title,
    is_system: s.is_system,
    installed: s.installedBy.has(me(ctx)),
    author: s.authorId === null ? null : ctx.data.brief(s.authorId),
    emoji_count: s.emojis.length,
    emojis: s.emojis.map(({ set_id: _s, ...e }) => ({ ...e, kind: e.image_url ? 'custom' : 'unicode' })),
  };
}

/**
 * Gate for the routes that change a set: an unknown id gives 404, a system set or another
 * account's set 403. It returns the stored row itself, so what callers assign to it takes effect
 * without writing it back to the map.
 */
function ownSet(ctx: RouteContext): EmojiSetRow {
  const s = ctx.data.emojiSets.get(idParam(ctx, 'id'));
  if (!s) throw new HttpError(404, 'Набор не найден.');
  if (s.is_system || s.authorId !== me(ctx)) throw new HttpError(403, 'Это не ваш набор.');
  return s;
}

/**
 * Users, bots and conversations share one namespace, compared without regard to case. Bot names
 * are compared as stored, which works because bot creation lower-cases them. A conversation
 * without a username yields undefined and never matches.
 */
function usernameFree(ctx: RouteContext, username: string): boolean {
  const lower = username.toLowerCase();
  return (
    ![...ctx.data.users.values()].some((u) => u.username.toLowerCase() === lower) &&
    ![...ctx.data.bots.values()].some((b) => b.username === lower) &&
    ![...ctx.data.conversations.values()].some((c) => c.username?.toLowerCase() === lower)
  );
}

export const miscRoutes: Route[] = [
  { method: 'GET', path: '/api/user/client-state', handler: (ctx) => ctx.data.clientStates.get(me(ctx)) ?? {} },
  {
    method: 'PUT',
    path: '/api/user/client-state',
    handler(ctx) {
      const state = ctx.data.clientStates.get(me(ctx)) ?? {};
      const patch = ctx.body ?? {};
      // Both list limits are checked before anything is assigned, because state may be the stored
      // object and a refused patch would otherwise be half applied.
      if ('folders' in patch && (!Array.isArray(patch.folders) || patch.folders.length > 10)) {
        invalid({ folders: ['Не больше 10 папок.'] });
      }
      if ('pinned' in patch && (!Array.isArray(patch.pinned) || patch.pinned.length > 10)) {
        invalid({ pinned: ['Не больше 10 закреплённых чатов.'] });
      }
      // A key missing from the patch keeps its stored value; a key that is present replaces the
      // old value whole, with no merging.
      for (const key of ['folders', 'archived', 'pinned', 'privacy'] as const)
        if (key in patch) state[key] = patch[key];
      // The cut to 8 comes before the lookup, so unknown ids use up places: ten ids with two
      // unknown among the first eight store six cards.
      if ('quick_reactions' in patch) {
        // written as ids, read back as cards
        state.quick_reactions = idList(patch.quick_reactions)
          .slice(0, 8)
          .map((id) => ctx.data.emoji(id))
          .filter((e) => !!e)
          .map(({ set_id: _s, ...e }) => e);
      }
      // Needed for an account's first write, when state is a fresh object that the map does not
      // hold yet.
      ctx.data.clientStates.set(me(ctx), state);
      return state;
    },
  },
  {
    method: 'GET',
    path: '/api/user/auto-delete',
    handler: (ctx) => ({ period: ctx.data.autoDelete.get(me(ctx)) ?? 0 }),
  },
  {
    method: 'POST',
    path: '/api/user/auto-delete',
    handler(ctx) {
      const period = num(ctx.body?.period);
      // A period of 0 passes, since the test is for null and not for a falsy value.
      if (period === null || !AUTO_DELETE.includes(period)) invalid({ period: ['Недопустимый срок.'] });
      ctx.data.autoDelete.set(me(ctx), period);
      return { period };
    },
  },
  {
    method: 'GET',
    path: '/api/blocks',
    handler: (ctx) => [...(ctx.data.blocks.get(me(ctx)) ?? [])].map((id) => ({ id, name: ctx.data.brief(id).name })),
  },
  {
    method: 'POST',
    path: '/api/blocks',
    handler(ctx) {
      const userId = num(ctx.body?.user_id);
      // Blocking oneself is refused with the same error as an unknown user.
      if (userId === null || !ctx.data.users.has(userId) || userId === me(ctx))
        invalid({ user_id: ['Пользователь не найден.'] });
      // The set makes a repeated block harmless; it is created on the account's first block.
      const set = ctx.data.blocks.get(me(ctx)) ?? new Set<number>();
      set.add(userId);
      ctx.data.blocks.set(me(ctx), set);
      return undefined;
    },
  },
  {
    method: 'DELETE',
    path: '/api/blocks/:userId',
    handler(ctx) {
      // Removing a block that does not exist succeeds silently, also for an account that never
      // blocked anyone.
      ctx.data.blocks.get(me(ctx))?.delete(idParam(ctx, 'userId'));
      return undefined;
    },
  },

  {
    method: 'GET',
    path: '/api/emoji-sets',
    // the account's sets: the system set, own ones and installed ones
    handler: (ctx) =>
      [...ctx.data.emojiSets.values()]
        .filter((s) => s.is_system || s.authorId === me(ctx) || s.installedBy.has(me(ctx)))
        .map((s) => setView(ctx, s)),
  },
  {
    method: 'GET',
    path: '/api/emojis/recent',
    // Keeps the stored order and drops ids that no longer resolve to an emoji.
    handler: (ctx) =>
      (ctx.data.recentEmoji.get(me(ctx)) ?? [])
        .map((id) => ctx.data.emoji(id))
        .filter((e) => !!e)
        .map(({ set_id: _s, ...e }) => e),
  },
  {
    method: 'GET',
    path: '/api/emoji-sets/:idOrSlug',
    handler(ctx) {
      const key = ctx.params.idOrSlug;
      // The path parameter is a string, so the numeric id is converted before comparing. The first
      // set in insertion order that matches by id or slug is returned.
      const s = [...ctx.data.emojiSets.values()].find((x) => String(x.id) === key || x.slug === key);
      if (!s) throw new HttpError(404, 'Набор не найден.');
      return setView(ctx, s);
    },
  },
  {
    method: 'POST',
    path: '/api/emoji-sets/:id/install',
    handler(ctx) {
      const s = ctx.data.emojiSets.get(idParam(ctx, 'id'));
      if (!s) throw new HttpError(404, 'Набор не найден.');
      s.installedBy.add(me(ctx));
      return undefined;
    },
  },
  {
    method: 'DELETE',
    path: '/api/emoji-sets/:id/install',
    handler(ctx) {
      const s = ctx.data.emojiSets.get(idParam(ctx, 'id'));
      if (!s) throw new HttpError(404, 'Набор не найден.');
      // The set list shows system sets and own sets whatever installedBy holds, so uninstalling
      // one could not hide it.
      if (s.is_system || s.authorId === me(ctx)) throw new HttpError(422, 'Нельзя убрать свой набор.');
      s.installedBy.delete(me(ctx));
      return undefined;
    },
  },
  {
    method: 'POST',
    path: '/api/emoji-sets',
    handler(ctx) {
      const title = text(ctx, 'title').trim();
      if (!title) invalid({ title: ['Укажите название.'] });
      // Only authored sets count towards the limit, not installed ones: with nine a tenth can be
      // created, with ten the request is refused.
      const own = [...ctx.data.emojiSets.values()].filter((s) => s.authorId === me(ctx));
      if (own.length >= 10) throw new HttpError(422, 'Можно создать не больше 10 наборов.');
      // A blank slug draws an id of its own, before the set's id is drawn, so the number in a
      // generated slug differs from the set's id.
      const slug = text(ctx, 'slug').trim() || `set${ctx.data.nextId()}`;
      if ([...ctx.data.emojiSets.values()].some((s) => s.slug === slug)) invalid({ slug: ['Такой адрес уже занят.'] });
      const id = ctx.data.nextId();
      // The author is entered as an installer at once, so the new set reports installed as true.
      ctx.data.emojiSets.set(id, {
        id,
        slug,
        title,
        is_system: false,
        authorId: me(ctx),
        installedBy: new Set([me(ctx)]),
        emojis: [],
      });
      return new Reply(201, setView(ctx, ctx.data.emojiSets.get(id)!));
    },
  },
  {
    method: 'PATCH',
    path: '/api/emoji-sets/:id',
    handler(ctx) {
      const s = ownSet(ctx);
      const title = text(ctx, 'title').trim();
      if (!title) invalid({ title: ['Укажите название.'] });
      // Only the title changes; the slug stays, so addresses built on it keep working.
      s.title = title;
      return setView(ctx, s);
    },
  },
  {
    method: 'DELETE',
    path: '/api/emoji-sets/:id',
    handler(ctx) {
      ctx.data.emojiSets.delete(ownSet(ctx).id);
      return undefined;
    },
  },
  {
    method: 'POST',
    path: '/api/emoji-sets/:id/emojis',
    handler(ctx) {
      const s = ownSet(ctx);
      const shortcode = (ctx.form?.get('shortcode') ?? '').trim();
      const image = ctx.form?.files('image')[0];
      const errors: Record<string, string[]> = {};
      if (!shortcode) errors.shortcode = ['Укажите код смайла.'];
      if (!image) errors.image = ['Выберите картинку.'];
      // Both fields are checked first so that one answer can carry both errors. The image!
      // assertions below rely on this check having stopped a request without an image.
      if (Object.keys(errors).length) invalid(errors);
      if (s.emojis.length >= 50) throw new HttpError(422, 'В наборе не больше 50 смайлов.');
      // The picture is stored as a file under its own id, and the emoji, which gets another id,
      // points to it through image_url. That url is what makes setView report the kind as
      // "custom".
      const fileId = ctx.data.nextId();
      ctx.data.files.set(fileId, {
        data: image!.data,
        mime: image!.contentType ?? 'image/png',
        name: image!.filename ?? 'emoji',
      });
      s.emojis.push({
        emoji_id: ctx.data.nextId(),
        shortcode,
        image_url: `/api/files/${fileId}`,
        unicode: null,
        set_id: s.id,
      });
      return new Reply(201, setView(ctx, s));
    },
  },
  {
    method: 'DELETE',
    path: '/api/emoji-sets/:id/emojis/:emojiId',
    handler(ctx) {
      const s = ownSet(ctx);
      const emojiId = idParam(ctx, 'emojiId');
      // An unknown emoji id leaves the list as it was and still succeeds.
      s.emojis = s.emojis.filter((e) => e.emoji_id !== emojiId);
      return undefined;
    },
  },
  {
    method: 'POST',
    path: '/api/emoji-sets/:id/report',
    handler(ctx) {
      // A report is checked but changes no state.
      if (!ctx.data.emojiSets.has(idParam(ctx, 'id'))) throw new HttpError(404, 'Набор не найден.');
      if (!['spam', 'abuse', 'other'].includes(text(ctx, 'reason'))) invalid({ reason: ['Неизвестная причина.'] });
      return undefined;
    },
  },

  {
    method: 'POST',
    path: '/api/video-downloads',
    handler(ctx) {
      const url = text(ctx, 'url');
      if (!/^https?:\/\//i.test(url)) invalid({ url: ['Некорректный адрес.'] });
      const id = ctx.data.nextId();
      // Only the title is taken from the plan here. advanceDownload looks the plan up again by
      // address on each poll, so a plan changed after creation still affects the outcome.
      const plan = ctx.data.videoPlans.get(url);
      const row: VideoDownloadRow = {
        id,
        userId: me(ctx),
        url,
        provider: text(ctx, 'provider') || 'generic',
        status: 'pending',
        title: plan?.title ?? 'Видео',
        polls: 0,
        fileId: null,
      };
      ctx.data.videoDownloads.set(id, row);
      return new Reply(201, { id, status: row.status, file_url: null, title: row.title });
    },
  },
  {
    method: 'GET',
    path: '/api/video-downloads/:id',
    handler(ctx) {
      const row = ctx.data.videoDownloads.get(idParam(ctx, 'id'));
      // Another account's download gets the same 404 as a missing one.
      if (!row || row.userId !== me(ctx)) throw new HttpError(404, 'Загрузка не найдена.');
      // This GET changes state: the row advances before it is read, so the answer already shows
      // the result of this poll.
      advanceDownload(ctx.data, row);
      return { id: row.id, status: row.status, file_url: null, title: row.title };
    },
  },
  ...(['GET', 'HEAD'] as const).map(
    (method): Route => ({
      method,
      path: '/api/video-downloads/:id/stream',
      auth: false,
      handler(ctx) {
        const row = ctx.data.videoDownloads.get(idParam(ctx, 'id'));
        if (!row) throw new HttpError(404, 'Загрузка не найдена.');
        // fileId is null until a download completes with a planned file; until then the answer is
        // an empty 200 typed as video.
        const file = row.fileId === null ? undefined : ctx.data.files.get(row.fileId);
        if (!file) return new Reply(200, null, { 'Content-Type': 'video/mp4' }, '');
        return serveFile(ctx.req, ctx.res, file, method === 'HEAD');
      },
    }),
  ),

  {
    method: 'GET',
    path: '/api/bots',
    // The token is left out of the list; it is returned only when a bot is created or its token is
    // replaced.
    handler: (ctx) => ({
      bots: [...ctx.data.bots.values()]
        .filter((b) => b.ownerId === me(ctx))
        .map(({ id, name, username, avatar }) => ({ id, name, username, avatar })),
    }),
  },
  {
    method: 'POST',
    path: '/api/bots',
    handler(ctx) {
      const name = text(ctx, 'name').trim();
      const username = text(ctx, 'username').trim().replace(/^@/, '').toLowerCase();
      const errors: Record<string, string[]> = {};
      if (!name) errors.name = ['Укажите имя.'];
      // The name is looked up only once its form is right, so username carries one message at a
      // time.
      if (!BOT_NAME.test(username)) errors.username = ['Имя бота должно оканчиваться на bot.'];
      else if (!usernameFree(ctx, username)) errors.username = ['Это имя уже занято.'];
      if (Object.keys(errors).length) invalid(errors);
      const id = ctx.data.nextId();
      const bot = { id, ownerId: me(ctx), name, username, token: `${id}:${ctx.data.secret(24)}`, avatar: null };
      ctx.data.bots.set(id, bot);
      return new Reply(201, { bot: { id, name, username, avatar: null }, token: bot.token });
    },
  },
  {
    method: 'POST',
    path: '/api/bots/:id/token',
    handler(ctx) {
      const bot = ctx.data.bots.get(idParam(ctx, 'id'));
      if (!bot || bot.ownerId !== me(ctx)) throw new HttpError(404, 'Бот не найден.');
      // The new token overwrites the one on the stored bot, and its prefix remains the bot's id.
      bot.token = `${bot.id}:${ctx.data.secret(24)}`;
      return { token: bot.token };
    },
  },
  {
    method: 'DELETE',
    path: '/api/bots/:id',
    handler(ctx) {
      const bot = ctx.data.bots.get(idParam(ctx, 'id'));
      if (!bot || bot.ownerId !== me(ctx)) throw new HttpError(404, 'Бот не найден.');
      // This also frees the username, as usernameFree looks only at the bots still in the map.
      ctx.data.bots.delete(bot.id);
      return undefined;
    },
  },
  {
    method: 'GET',
    path: '/api/username-available',
    handler(ctx) {
      const username = (ctx.query.get('username') ?? '').trim().toLowerCase();
      // The form is checked for bots only; any other kind is tested just for being taken. A
      // refusal is an ordinary answer with a reason, not an error.
      if (ctx.query.get('kind') === 'bot' && !BOT_NAME.test(username)) {
        return { available: false, reason: 'Имя бота должно оканчиваться на bot.' };
      }
      return usernameFree(ctx, username) ? { available: true } : { available: false, reason: 'Это имя уже занято.' };
    },
  },
];
