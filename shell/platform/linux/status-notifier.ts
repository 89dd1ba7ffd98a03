// The tray on a Linux desktop: a StatusNotifierItem with its com.canonical.dbusmenu menu on the session
// bus, registered with the panel's org.kde.StatusNotifierWatcher. The icon keeps its state as the model
// does, so that while no watcher runs it is the model, and a watcher that starts later (or restarts)
// gets the item at once.
import { activateMenuItem, type Menu, type MenuItem } from '../menus';
import { type RgbaImage, TrayIconModel, type TrayHost, type TrayImage } from '../tray';
import { configured, type DesktopBus } from './bus';
import { busMayRefuse } from './bus';

/**
 * `register` uses this string both as the bus name it calls and as the interface of the method.
 */
export const WATCHER = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_IFACE = 'org.kde.StatusNotifierItem';
export const MENU_IFACE = 'com.canonical.dbusmenu';
export const ITEM_PATH = '/StatusNotifierItem';
/**
 * Hosts learn this path from the item's `Menu` property, so the exported menu object and that
 * property must use the same constant.
 */
export const MENU_PATH = '/StatusNotifierItem/Menu';

/** A status-notifier pixmap: width, height and ARGB32 pixels in network byte order. */
export function pixmapOf(img: RgbaImage): [number, number, Buffer] {
  const out = Buffer.alloc(img.size * img.size * 4);
  for (let i = 0; i < img.size * img.size; i++) {
    // Alpha moves from last to first and the colours shift by one: RGBA 10, 20, 30, 255 is written
    // as 255, 10, 20, 30. Writing bytes one at a time keeps the order the same on any processor.
    out[i * 4] = img.rgba[i * 4 + 3];
    out[i * 4 + 1] = img.rgba[i * 4];
    out[i * 4 + 2] = img.rgba[i * 4 + 1];
    out[i * 4 + 3] = img.rgba[i * 4 + 2];
  }
  return [img.size, img.size, out];
}

type Props = Record<string, unknown>;
/**
 * Id, properties and children. The children are themselves `Layout` values, typed `unknown[]`,
 * which is why the functions that walk the tree cast them.
 */
type Layout = [number, Props, unknown[]];

/** A menu laid out as dbusmenu items: id 0 is the root; ids follow the order of the items. */
export function menuLayout(menu: Menu): { layout: Layout; items: Map<number, MenuItem> } {
  // Flat index of the items at every depth, separators included. The root has no `MenuItem`, so id
  // 0 is not a key here.
  const items = new Map<number, MenuItem>();
  let next = 1;
  const build = (list: Menu): Array<[number, Props, unknown[]]> =>
    list.map((item) => {
      // The id is taken before the submenu is built, so numbering runs depth first: for A holding
      // B, followed by C, the ids are A 1, B 2, C 3. A new menu starts again at 1, so an id means
      // something only together with the layout it came from.
      const id = next++;
      items.set(id, item);
      const props: Props = {};
      if (item.type === 'separator') props.type = 'separator';
      else {
        // an underscore would mark a mnemonic; the label shows as it is
        props.label = (item.label ?? '').replace(/_/g, '__');
        // Written only when false; dbusmenu takes a missing `enabled` as true.
        if (item.enabled === false) props.enabled = false;
        if (item.type === 'checkbox') {
          props['toggle-type'] = 'checkmark';
          props['toggle-state'] = item.checked ? 1 : 0;
        }
      }
      const children = item.submenu ? build(item.submenu) : [];
      // An empty submenu gets no mark, so it is laid out as an ordinary item.
      if (children.length) props['children-display'] = 'submenu';
      return [id, props, children];
    });
  return { layout: [0, { 'children-display': 'submenu' }, build(menu)], items };
}

export interface StatusNotifierOptions {
  bus: DesktopBus;
  /** the application's id on the desktop (its desktop entry's name without ".desktop") */
  appId: string;
  say: (line: string) => void;
}

/** The item's state on the bus; everything the shell sets is kept by the model it extends. */
export class StatusNotifierIcon extends TrayIconModel {
  /**
   * Goes up with each `setContextMenu` and is returned with each layout, so a host can tell an old
   * layout from a new one.
   */
  private revision = 1;
  /**
   * `items` and `layout` come from the same `menuLayout` call and are replaced together; if they
   * came apart, a clicked id would run the wrong item.
   */
  private items = new Map<number, MenuItem>();
  private layout: Layout = [0, {}, []];
  private readonly objects: Array<{ path: string; iface: ReturnType<typeof configured> }> = [];
  private readonly stops: Array<() => void> = [];
  /**
   * The bus owner of the watcher that accepted the item, or null. Keeping the owner and not just a
   * flag lets `register` tell a restarted watcher from a repeated report of the same one.
   */
  private registeredWith: string | null = null;
  /**
   * Keeps the "kept in-process" line to one per absence; a successful registration clears it.
   */
  private modelSaid = false;
  readonly serviceName: string;

  constructor(
    image: TrayImage,
    private readonly o: StatusNotifierOptions,
  ) {
    super(image);
    this.serviceName = `org.kde.StatusNotifierItem-${process.pid}-1`;
    // The objects are exported before `start` asks for the name and registers, so a panel that
    // reads the item straight after registration finds it. `start` is not awaited and reports its
    // own failures.
    this.exportObjects();
    void this.start();
  }

  private get lib() {
    return this.o.bus.lib;
  }

  private pixmaps(list: RgbaImage[] | undefined): Array<[number, number, Buffer]> {
    return (list ?? []).map(pixmapOf);
  }

  private exportObjects(): void {
    // Inside the interface classes `this` is the D-Bus object, so their members reach the tray
    // icon through this name. The getters that depend on state read it at the time of the request,
    // so nothing has to be copied when it changes.
    const icon = this;
    const { Interface } = this.lib.interface;
    const V = this.lib.Variant;
    class Item extends Interface {
      get Category() {
        return 'Communications';
      }
      get Id() {
        return icon.o.appId;
      }
      get Title() {
        return 'Zelto';
      }
      get Status() {
        return icon.attention ? 'NeedsAttention' : 'Active';
      }
      get WindowId() {
        return 0;
      }
      /**
       * The empty name leaves the pixmaps as the picture to draw.
       */
      get IconName() {
        return '';
      }
      // The picture of the state now: a host that draws IconPixmap whatever the status shows the truth too.
      get IconPixmap() {
        // An image without attention pictures falls back to its ordinary ones, so attention never
        // leaves the icon blank for want of a second set.
        return icon.pixmaps(icon.attention ? (icon.image.attentionPixmaps ?? icon.image.pixmaps) : icon.image.pixmaps);
      }
      get AttentionIconName() {
        return '';
      }
      get AttentionIconPixmap() {
        return icon.pixmaps(icon.image.attentionPixmaps ?? icon.image.pixmaps);
      }
      get OverlayIconName() {
        return '';
      }
      get OverlayIconPixmap() {
        return [];
      }
      get AttentionMovieName() {
        return '';
      }
      /**
       * Icon name, icon pixmaps, title and description; the text goes in as the title. The order
       * has to match the `(sa(iiay)ss)` signature below.
       */
      get ToolTip() {
        return ['', [], icon.tooltip, ''];
      }
      /**
       * False tells the panel that a primary click should call `Activate` and not just open the
       * menu.
       */
      get ItemIsMenu() {
        return false;
      }
      get Menu() {
        return MENU_PATH;
      }
      Activate(_x: number, _y: number) {
        icon.click();
      }
      SecondaryActivate(_x: number, _y: number) {
        icon.doubleClick();
      }
      ContextMenu(_x: number, _y: number) {
        icon.popUpContextMenu();
      }
      Scroll(_delta: number, _orientation: string) {}
      /**
       * The methods from here to `NewStatus` stand for the signals declared below; the icon sends
       * its signals through `signal` and `bus.emit`, not by calling these.
       */
      NewTitle() {}
      NewIcon() {}
      NewAttentionIcon() {}
      NewOverlayIcon() {}
      NewToolTip() {}
      NewStatus(status: string) {
        return status;
      }
    }
    const ro = (signature: string) => ({ signature, access: 'read' as const });
    // The signatures decide how the values above are encoded, so a getter and its signature must
    // change together.
    Item.configureMembers({
      properties: {
        Category: ro('s'),
        Id: ro('s'),
        Title: ro('s'),
        Status: ro('s'),
        WindowId: ro('i'),
        IconName: ro('s'),
        IconPixmap: ro('a(iiay)'),
        AttentionIconName: ro('s'),
        AttentionIconPixmap: ro('a(iiay)'),
        OverlayIconName: ro('s'),
        OverlayIconPixmap: ro('a(iiay)'),
        AttentionMovieName: ro('s'),
        ToolTip: ro('(sa(iiay)ss)'),
        ItemIsMenu: ro('b'),
        Menu: ro('o'),
      },
      methods: {
        Activate: { inSignature: 'ii' },
        SecondaryActivate: { inSignature: 'ii' },
        ContextMenu: { inSignature: 'ii' },
        Scroll: { inSignature: 'is' },
      },
      signals: {
        NewTitle: {},
        NewIcon: {},
        NewAttentionIcon: {},
        NewOverlayIcon: {},
        NewToolTip: {},
        NewStatus: { signature: 's' },
      },
    });

    // The D-Bus type follows the JavaScript type: `enabled: false` goes out as `b`, `toggle-state:
    // 1` as `i` and a label as `s`. A property of another kind, such as a list, would need a case
    // of its own.
    const variantProps = (props: Props) => {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(props)) {
        out[k] = new V(typeof v === 'boolean' ? 'b' : typeof v === 'number' ? 'i' : 's', v);
      }
      return out;
    };
    // Children travel as `av`, so each child is wrapped in a variant carrying its own struct
    // signature, while the node that is asked for stays a bare struct.
    const onBus = (node: Layout): unknown[] => [
      node[0],
      variantProps(node[1]),
      (node[2] as Layout[]).map((c) => new V('(ia{sv}av)', onBus(c))),
    ];
    // Depth-first search; id 0 matches the root at once, and null means the id is not in the
    // present menu.
    const find = (node: Layout, id: number): Layout | null => {
      if (node[0] === id) return node;
      for (const c of node[2] as Layout[]) {
        const f = find(c, id);
        if (f) return f;
      }
      return null;
    };
    // Depth 0 keeps the node without children, depth 1 adds its direct children, and so on. A node
    // that loses its children keeps `children-display`, so the host can still see that there are
    // more to ask for.
    const cut = (node: Layout, depth: number): Layout =>
      depth === 0 ? [node[0], node[1], []] : [node[0], node[1], (node[2] as Layout[]).map((c) => cut(c, depth - 1))];
    const noSuchItem = (id: number) =>
      new this.lib.DBusError('com.canonical.dbusmenu.Error.NoSuchItem', `no item ${id}`);

    class DbusMenu extends Interface {
      get Version() {
        return 3;
      }
      get TextDirection() {
        return 'ltr';
      }
      get Status() {
        return 'normal';
      }
      get IconThemePath() {
        return [];
      }
      /**
       * A negative depth asks for the whole tree and skips `cut`. The list of wanted property
       * names is not used; each node carries all its properties.
       */
      GetLayout(parentId: number, depth: number, _names: string[]) {
        const node = find(icon.layout, parentId);
        if (!node) throw noSuchItem(parentId);
        return [icon.revision, onBus(depth < 0 ? node : cut(node, depth))];
      }
      /**
       * An empty list asks for all items, which leaves out the root because it is not in `items`.
       * Unknown ids are dropped from the answer without an error.
       */
      GetGroupProperties(ids: number[], _names: string[]) {
        const all = ids.length ? ids : [...icon.items.keys()];
        return all.flatMap((id) => {
          const node = find(icon.layout, id);
          return node ? [[id, variantProps(node[1])]] : [];
        });
      }
      GetProperty(id: number, name: string) {
        const node = find(icon.layout, id);
        if (!node || !(name in node[1])) throw noSuchItem(id);
        // Going through `variantProps` gives a single property the same D-Bus type it has in a
        // layout.
        return variantProps({ [name]: node[1][name] })[name];
      }
      /**
       * Only clicks matter here; other events are accepted and ignored.
       */
      Event(id: number, eventId: string, _data: unknown, _time: number) {
        if (eventId === 'clicked') icon.menuClicked(id);
      }
      /**
       * One unknown id does not stop the others: with a menu of three items, clicks on 1 and 9
       * activate item 1 and return [9].
       */
      EventGroup(events: Array<[number, string, unknown, number]>) {
        const missing: number[] = [];
        for (const [id, eventId] of events) {
          if (!icon.items.has(id)) missing.push(id);
          else if (eventId === 'clicked') icon.menuClicked(id);
        }
        return missing;
      }
      /**
       * False means the host need not fetch the menu again before showing it; changes are
       * announced by `LayoutUpdated` when the menu is set.
       */
      AboutToShow(_id: number) {
        return false;
      }
      AboutToShowGroup(ids: number[]) {
        // The first list, of menus needing an update, is empty for the same reason. Id 0 is
        // excepted because the root is valid but not in `items`.
        return [[], ids.filter((id) => id !== 0 && !icon.items.has(id))];
      }
      LayoutUpdated(revision: number, parent: number) {
        return [revision, parent];
      }
      ItemsPropertiesUpdated(updated: unknown[], removed: unknown[]) {
        return [updated, removed];
      }
      ItemActivationRequested(id: number, time: number) {
        return [id, time];
      }
    }
    // An `outSignature` with two complete types, as for `GetLayout` and `AboutToShowGroup`, is why
    // those methods return a two-element array.
    DbusMenu.configureMembers({
      properties: {
        Version: ro('u'),
        TextDirection: ro('s'),
        Status: ro('s'),
        IconThemePath: ro('as'),
      },
      methods: {
        GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
        GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
        GetProperty: { inSignature: 'is', outSignature: 'v' },
        Event: { inSignature: 'isvu' },
        EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
        AboutToShow: { inSignature: 'i', outSignature: 'b' },
        AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
      },
      signals: {
        LayoutUpdated: { signature: 'ui' },
        ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
        ItemActivationRequested: { signature: 'iu' },
      },
    });
    const item = configured(new Item(ITEM_IFACE));
    const menu = configured(new DbusMenu(MENU_IFACE));
    this.o.bus.export(ITEM_PATH, item);
    this.o.bus.export(MENU_PATH, menu);
    // Kept because `destroy` has to unexport these same objects.
    this.objects.push({ path: ITEM_PATH, iface: item }, { path: MENU_PATH, iface: menu });
  }

  /**
   * The name is requested before the watcher is watched, because `register` hands that name to the
   * watcher and it must be ours by then. If the bus refuses either step, the icon goes on as a
   * model only.
   */
  private async start(): Promise<void> {
    try {
      await this.o.bus.requestName(this.serviceName);
      this.stops.push(
        await this.o.bus.watchName(WATCHER, (owner) => {
          // An owner means a watcher has appeared or been replaced; no owner means it has gone.
          if (owner) void this.register(owner);
          else this.unregistered();
        }),
      );
    } catch (err) {
      this.o.say(`[platform] status-notifier item not offered: ${(err as Error)?.message ?? err}`);
      this.unregistered();
    }
  }

  private async register(owner: string): Promise<void> {
    // A restarted watcher has a new owner and knows nothing of the item, so it passes this check
    // and is registered with again.
    if (this.destroyed || this.registeredWith === owner) return;
    try {
      await this.o.bus.call({
        destination: WATCHER,
        path: WATCHER_PATH,
        interface: WATCHER,
        member: 'RegisterStatusNotifierItem',
        signature: 's',
        body: [this.serviceName],
      });
      // Set only after the call has succeeded, so `isShown` stays false while the request is
      // pending or when it is refused.
      this.registeredWith = owner;
      this.modelSaid = false;
      this.o.say('[platform] tray icon registered with the status-notifier watcher');
    } catch (err) {
      this.o.say(`[platform] the status-notifier watcher refused the tray icon: ${(err as Error)?.message ?? err}`);
      this.unregistered();
    }
  }

  /**
   * The registration is cleared before the early return, so the state is right even when nothing
   * is logged.
   */
  private unregistered(): void {
    this.registeredWith = null;
    if (this.modelSaid || this.destroyed) return;
    this.modelSaid = true;
    this.o.say('[platform] tray icon kept in-process: no status-notifier watcher on the session bus');
  }

  /** whether a watcher has the item now */
  get registered(): boolean {
    return this.registeredWith !== null;
  }

  /** shown while a panel's watcher has the item */
  override isShown(): boolean {
    return !this.destroyed && this.registered;
  }

  /**
   * For signals of the item object only; the menu's `LayoutUpdated` has another path and interface
   * and is emitted in `setContextMenu`.
   */
  private signal(member: string, signature = '', body: unknown[] = []): void {
    if (!this.destroyed) this.o.bus.emit(ITEM_PATH, ITEM_IFACE, member, signature, body);
  }

  /**
   * An id that the present menu does not have is ignored. The item is looked up now, so replacing
   * the menu before the action runs does not change which item is activated.
   */
  private menuClicked(id: number): void {
    const item = this.items.get(id);
    if (!item) return;
    // The action runs after the answer to the panel, as a click would.
    setImmediate(() => activateMenuItem(item));
  }

  override setToolTip(text: string): void {
    // Compared before `super` stores the new text; afterwards the two would be equal and no signal
    // would go out.
    const changed = text !== this.tooltip;
    super.setToolTip(text);
    if (changed) this.signal('NewToolTip');
  }

  override setContextMenu(menu: Menu): void {
    super.setContextMenu(menu);
    const { layout, items } = menuLayout(menu);
    this.layout = layout;
    this.items = items;
    // Layout, items and revision are all in place before the signal, since a host may answer it
    // with `GetLayout` at once. The first menu set gets revision 2, and parent 0 tells hosts to
    // read the whole tree again.
    this.revision++;
    if (!this.destroyed) this.o.bus.emit(MENU_PATH, MENU_IFACE, 'LayoutUpdated', 'ui', [this.revision, 0]);
  }

  override setAttention(on: boolean): void {
    // Read before `super` changes the state. The signals follow it, so a host that reads the
    // pictures on hearing them gets those of the new state.
    const changed = on !== this.attention;
    super.setAttention(on);
    if (!changed) return;
    // A host keeps the pictures it read until told they changed: a new status alone leaves the unread
    // picture drawn on some panels after everything is read.
    this.signal('NewIcon');
    this.signal('NewAttentionIcon');
    this.signal('NewStatus', 's', [on ? 'NeedsAttention' : 'Active']);
  }

  override destroy(): void {
    if (this.destroyed) return;
    super.destroy();
    // `splice(0)` empties the list as it hands it over, so no stop function is left to run twice.
    for (const stop of this.stops.splice(0)) stop();
    for (const { path, iface } of this.objects.splice(0)) this.o.bus.unexport(path, iface);
    // Not awaited, so `destroy` stays synchronous; a failed release goes to `busMayRefuse` and not
    // to the caller.
    this.o.bus.releaseName(this.serviceName).catch(busMayRefuse);
  }
}

/** Makes status-notifier icons on the bus. */
export class StatusNotifierHost implements TrayHost {
  /**
   * Holds the icons in the order they were made; destroying one does not take it off this list.
   */
  readonly icons: StatusNotifierIcon[] = [];

  constructor(private readonly o: StatusNotifierOptions) {}

  create(image: TrayImage): StatusNotifierIcon {
    const icon = new StatusNotifierIcon(image, this.o);
    this.icons.push(icon);
    return icon;
  }
}
