import type { ShownMenuItem } from './chromium-tray';
import type { InterfaceSpec, SessionBus } from './session-bus';

/** Where the tray's menu lives on the bus. */
export const MENU_PATH = '/MenuBar';
const MENU_INTERFACE = 'com.canonical.dbusmenu';

const SPEC: InterfaceSpec = {
  name: MENU_INTERFACE,
  methods: {
    GetLayout: ['iias', 'u(ia{sv}av)'],
    GetGroupProperties: ['aias', 'a(ia{sv})'],
    GetProperty: ['is', 'v'],
    Event: ['isvu', ''],
    EventGroup: ['a(isvu)', 'ai'],
    AboutToShow: ['i', 'b'],
    AboutToShowGroup: ['ai', 'aiai'],
  },
  properties: { Version: 'u', TextDirection: 's', Status: 's', IconThemePath: 'as' },
  signals: {
    ItemsPropertiesUpdated: ['a(ia{sv})a(ias)'],
    LayoutUpdated: ['ui'],
    ItemActivationRequested: ['iu'],
  },
};

type Variant = [string, unknown];
type Layout = [number, [string, Variant][], Variant[]];

function unknownId(id: unknown): Error {
  return Object.assign(new Error(`no menu item ${String(id)}`), {
    dbusName: 'org.freedesktop.DBus.Error.InvalidArgs',
  });
}

/**
 * The tray's menu for the desktop's panel: the pop-up menu while it is open, else the context menu.
 * An item's id is its index in the controller's menu plus one (0 is the root), so a click goes back to
 * the same item of the model.
 */
export class DbusMenu {
  private items: ShownMenuItem[] = [];
  private revision = 1;

  constructor(
    private readonly bus: SessionBus,
    private readonly gestures: { choose(index: number): void; closed(): void },
  ) {
    bus.export(MENU_PATH, SPEC, {
      methods: {
        GetLayout: (parentId, depth, names) => [
          this.revision,
          this.layout(Number(parentId), Number(depth), names),
        ],
        GetGroupProperties: (ids, names) =>
          this.itemsById(ids).map((item) => [item.index + 1, this.properties(item, names)]),
        GetProperty: (id, name) => {
          const property = this.properties(this.item(Number(id)), [name]).at(0);
          if (!property) throw unknownId(`${String(id)} property ${String(name)}`);
          return property[1];
        },
        Event: (id, eventId) => this.event(Number(id), eventId),
        EventGroup: (events) => {
          const missing: number[] = [];
          for (const [id, eventId] of events as [number, string][]) {
            if (this.items.some((item) => item.index + 1 === id)) this.event(id, eventId);
            else missing.push(id);
          }
          return missing;
        },
        AboutToShow: () => false,
        AboutToShowGroup: () => [[], []],
      },
      property: (name) =>
        ({ Version: 3, TextDirection: 'ltr', Status: 'normal', IconThemePath: [] })[name as 'Version'],
    });
  }

  /** Shows these items; panels hear of a change through LayoutUpdated. */
  update(items: readonly ShownMenuItem[]): void {
    if (JSON.stringify(items) === JSON.stringify(this.items)) return;
    this.items = [...items];
    this.revision += 1;
    this.bus.signal(MENU_PATH, MENU_INTERFACE, 'LayoutUpdated', 'ui', [this.revision, 0]);
  }

  private event(id: number, eventId: unknown): void {
    const item = this.item(id);
    if (eventId === 'clicked' && item) this.gestures.choose(item.index);
    // A pop-up menu lasts one showing; kept after it closed, it would hide every later context menu.
    else if (eventId === 'closed' && !item) this.gestures.closed();
  }

  private item(id: number): ShownMenuItem | null {
    if (id === 0) return null;
    const item = this.items.find((entry) => entry.index + 1 === id);
    if (!item) throw unknownId(id);
    return item;
  }

  private itemsById(ids: unknown): ShownMenuItem[] {
    const wanted = ids as number[];
    if (wanted.length === 0) return this.items;
    return this.items.filter((item) => wanted.includes(item.index + 1));
  }

  private layout(parentId: number, depth: number, names: unknown): Layout {
    const parent = this.item(parentId);
    if (parent) return [parentId, this.properties(parent, names), []];
    const children: Variant[] =
      depth === 0
        ? []
        : this.items.map((item) => ['(ia{sv}av)', [item.index + 1, this.properties(item, names), []]]);
    return [0, this.properties(null, names), children];
  }

  /** An item's properties (the root's when null), only those named when names are given; an underscore
   * alone would mark a mnemonic, so labels double it. */
  private properties(item: ShownMenuItem | null, names: unknown): [string, Variant][] {
    const all: [string, Variant][] = !item
      ? [['children-display', ['s', 'submenu']]]
      : item.type === 'separator'
        ? [
            ['type', ['s', 'separator']],
            ['visible', ['b', true]],
          ]
        : [
            ['label', ['s', item.label.replaceAll('_', '__')]],
            ['enabled', ['b', item.enabled]],
            ['visible', ['b', true]],
          ];
    const wanted = (names as string[]) ?? [];
    return wanted.length === 0 ? all : all.filter(([name]) => wanted.includes(name));
  }
}
