/*
 * Turns a slot id into a playable card and an account id into a timed launch screen. An
 * interactive ad starts loading when created; its show waits for that load, chooses a game from
 * the slot id, builds the card's frame and hands the game a context holding the body, the timers
 * and a reward function. A game keeps its own state and finishes by calling reward, which swaps
 * the game for the prize and a button that closes the card. Closing cancels the card's timers, so
 * an abandoned game cannot go on drawing. The splash uses none of this: its promise settles once,
 * by button or by countdown.
 */
import { trapFocusWhileShown } from '../a11y';
import { NO_FILL, NO_SLOT, simulatorSettings } from './simulator';
import { el, ensureStyle } from './dom';
import type { AdError, InteractiveAd, InteractiveAdProvider, SplashAdProvider, SplashAdResult } from './types';

/**
 * Dev simulators of the interactive advertisements (a small playable card: a lottery, a quiz or
 * a fruit game, each ending with the advertiser's reward message) and of the launch (splash)
 * advertisement. Like the other simulators they read `window.__QC_AD_SIM__`: `fill`,
 * `latencyMs`, and here `splash` (false: no launch advertisement; off by default in a browser
 * driven by automation, so journeys that do not ask for it start at once) and `splashSeconds`.
 */

export type PlayableGame = 'lottery' | 'quiz' | 'fruit';

/** The playable each slot of the dev ad service holds; other slots get one by their id. */
export const SLOT_GAMES: Readonly<Record<string, PlayableGame>> = {
  '1620839118': 'lottery',
  '1042956255': 'quiz',
  '1064042976': 'fruit',
};

/**
 * Looks the slot up in the table first and otherwise hashes the id, so an unknown slot gets the
 * same game each time. For '777' the hash goes 55, 1760, 54615, and 54615 % 3 = 0 gives the
 * lottery. Reordering the list of games would change what unknown slots play.
 */
export function gameOfSlot(adpid: number | string): PlayableGame {
  const key = String(adpid);
  // An own-property test keeps an id such as 'constructor' from matching something inherited from
  // Object.prototype.
  if (Object.hasOwn(SLOT_GAMES, key)) return SLOT_GAMES[key];
  const games: PlayableGame[] = ['lottery', 'quiz', 'fruit'];
  let h = 0;
  // The unsigned shift wraps the hash to 32 bits. It keeps the value from going negative, which
  // would make the remainder below an invalid index.
  for (const c of key) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return games[h % games.length];
}

/** The longest a launch advertisement may stay. */
export const SPLASH_MAX_SECONDS = 5;

/**
 * The settings after defaults and limits are applied: splashSeconds is brought to a whole number
 * from 1 to 5 for any finite input.
 */
interface PlayableSettings {
  splash: boolean;
  splashSeconds: number;
}

/**
 * Reads the page's settings afresh on each call, so a change takes effect at the next splash. An
 * explicit splash value wins over the automation default, even when it is false. Seconds are
 * rounded and then clamped: 30 becomes 5, 2.6 becomes 3 and 0 becomes 1.
 */
function playableSettings(): PlayableSettings {
  const page = (globalThis as { __QC_AD_SIM__?: Partial<PlayableSettings> }).__QC_AD_SIM__ ?? {};
  const automated = typeof navigator !== 'undefined' && navigator.webdriver === true;
  return {
    splash: page.splash ?? !automated,
    splashSeconds: Math.min(SPLASH_MAX_SECONDS, Math.max(1, Math.round(page.splashSeconds ?? SPLASH_MAX_SECONDS))),
  };
}

const STYLE_ID = 'qc-ad-play-style';
/**
 * The splash has a higher z-index than the card layer, so it covers a card in the same host. The
 * in-screen variants switch from fixed to absolute, which makes a layer fill the phone screen
 * instead of the window. The .25s opacity transition of the splash is tied to the removal delay in
 * its end function.
 */
const CSS = `
.qc-play-layer{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;background:rgba(30,20,10,.62);
  font-family:"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Microsoft YaHei",system-ui,sans-serif;-webkit-user-select:none;user-select:none}
.qc-play-layer.in-screen{position:absolute}
.qc-play-card{position:relative;width:86%;max-width:340px;border-radius:18px;overflow:hidden;background:#fffaf0;box-shadow:0 14px 36px rgba(0,0,0,.35)}
.qc-play-head{position:relative;padding:16px 44px 14px 16px;color:#fff}
.qc-play-head b{display:block;font-size:18px;letter-spacing:1px}
.qc-play-head span{display:block;margin-top:4px;font-size:12px;opacity:.9}
.qc-play-tag{position:absolute;left:10px;bottom:-10px;font-style:normal;font-size:10px;color:#fff;background:rgba(0,0,0,.4);border-radius:4px;padding:1px 5px}
.qc-play-x{position:absolute;right:10px;top:12px;width:28px;height:28px;border:0;border-radius:50%;background:rgba(0,0,0,.25);color:#fff;font-size:14px;cursor:pointer;padding:0}
.qc-play-body{padding:18px 16px 16px}
.qc-play-btn{display:block;width:100%;margin-top:14px;height:42px;border:0;border-radius:21px;color:#fff;font-size:16px;font-weight:600;letter-spacing:2px;
  background:linear-gradient(90deg,#ffb347,#ff6f3c);box-shadow:0 6px 14px rgba(255,111,60,.35);cursor:pointer;font-family:inherit}
.qc-play-btn[disabled]{opacity:.6;cursor:default}
.qc-play-grid{display:grid;grid-template-columns:repeat(3,1fr);gap:8px}
.qc-play-cell{height:62px;border-radius:12px;background:#fff;border:2px solid #ffe0b8;display:flex;align-items:center;justify-content:center;text-align:center;
  font-size:12px;color:#8a5a2b;line-height:1.3;padding:2px;box-sizing:border-box;transition:background .08s}
.qc-play-cell.on{background:#ffcf5c;border-color:#ff8a3d;color:#6b3200;font-weight:600}
.qc-play-cell.go{border:0;color:#fff;font-size:16px;font-weight:700;background:radial-gradient(circle at 40% 35%,#ff9d5c,#ff5b3a);cursor:pointer}
.qc-play-q{font-size:15px;color:#4a3423;line-height:1.5;min-height:44px}
.qc-play-step{font-size:12px;color:#a0552a;margin-bottom:6px}
.qc-play-opt{display:block;width:100%;margin-top:10px;padding:11px 12px;border:2px solid #ffe0b8;border-radius:12px;background:#fff;color:#4a3423;
  font-size:14px;text-align:left;cursor:pointer;font-family:inherit}
.qc-play-opt.right{border-color:#4caf50;background:#e9f7e9}
.qc-play-opt.wrong{border-color:#ef5350;background:#fdecea}
.qc-play-garden{position:relative;height:170px;border-radius:14px;overflow:hidden;background:linear-gradient(180deg,#c9ecff 0,#eaf8ff 62%,#9bd36b 62%,#7cc04f 100%)}
.qc-play-trunk{position:absolute;left:50%;bottom:30px;width:14px;height:60px;margin-left:-7px;border-radius:6px;background:#a86a3b;transform-origin:bottom center;transition:transform .3s}
.qc-play-crown{position:absolute;left:50%;bottom:70px;width:110px;height:90px;margin-left:-55px;border-radius:50%;background:radial-gradient(circle at 40% 35%,#8fdc6a,#4ea23a);
  transform-origin:bottom center;transition:transform .3s}
.qc-play-fruit{position:absolute;width:18px;height:18px;border-radius:50%;background:radial-gradient(circle at 35% 35%,#ffd27a,#ff7b1c);box-shadow:0 2px 3px rgba(0,0,0,.2);display:none}
.qc-play-garden.ripe .qc-play-fruit{display:block}
.qc-play-meter{margin-top:12px;height:12px;border-radius:6px;background:#ffe9cc;overflow:hidden}
.qc-play-meter i{display:block;height:100%;width:0;background:linear-gradient(90deg,#9be15d,#4caf50);transition:width .3s}
.qc-play-note{margin-top:6px;font-size:12px;color:#8a6a4a;text-align:center}
.qc-play-prize{text-align:center;padding:8px 0 2px}
.qc-play-prize b{display:block;font-size:22px;color:#b8430a;letter-spacing:2px}
.qc-play-prize p{margin:10px 0 0;font-size:15px;color:#4a3423;line-height:1.5}
.qc-play-prize small{display:block;margin-top:6px;font-size:12px;color:#75593c}
.qc-splash{position:fixed;inset:0;z-index:2147483100;display:flex;flex-direction:column;background:#fff;transition:opacity .25s;
  font-family:"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Microsoft YaHei",system-ui,sans-serif}
.qc-splash.in-screen{position:absolute}
.qc-splash.gone{opacity:0;pointer-events:none}
.qc-splash-pic{position:relative;flex:1;overflow:hidden;background:linear-gradient(165deg,#ffd86f 0%,#ffb347 38%,#ff7a54 100%);cursor:pointer}
.qc-splash-pic .sun{position:absolute;right:12%;top:14%;width:110px;height:110px;border-radius:50%;background:radial-gradient(circle,#fff7c2 0,#ffe066 60%,rgba(255,224,102,0) 72%)}
.qc-splash-pic .hill{position:absolute;bottom:-12%;left:-20%;width:140%;height:38%;border-radius:50%;background:#8ccf62}
.qc-splash-pic .glass{position:absolute;left:50%;bottom:22%;width:96px;height:140px;margin-left:-48px;border-radius:10px 10px 26px 26px;background:linear-gradient(180deg,rgba(255,255,255,.9) 0 18%,#ff9f1c 18% 100%);
  box-shadow:0 10px 24px rgba(120,50,0,.25)}
.qc-splash-pic .straw{position:absolute;left:50%;bottom:calc(22% + 120px);width:10px;height:80px;margin-left:10px;border-radius:5px;background:repeating-linear-gradient(180deg,#fff 0 10px,#ff5e62 10px 20px);transform:rotate(14deg);transform-origin:bottom center}
.qc-splash-pic .slice{position:absolute;left:50%;bottom:calc(22% + 112px);width:54px;height:54px;margin-left:-70px;border-radius:50%;background:radial-gradient(circle,#ffe08a 0 52%,#ffb000 53% 64%,#fff6d8 65% 100%)}
.qc-splash-pic .copy{position:absolute;left:0;right:0;top:30%;text-align:center;color:#fff;text-shadow:0 2px 8px rgba(120,50,0,.35)}
.qc-splash-pic .copy b{display:block;font-size:30px;letter-spacing:4px}
.qc-splash-pic .copy span{display:block;margin-top:10px;font-size:15px;letter-spacing:1px}
.qc-splash-pic .cta{position:absolute;left:50%;bottom:8%;transform:translateX(-50%);padding:10px 26px;border-radius:22px;background:rgba(255,255,255,.92);color:#b8430a;font-size:15px;font-weight:600;white-space:nowrap}
.qc-splash-tag{position:absolute;left:14px;bottom:14px;font-style:normal;font-size:10px;color:#fff;background:rgba(0,0,0,.35);border-radius:4px;padding:1px 5px}
.qc-splash-skip{position:absolute;right:14px;top:calc(14px + env(safe-area-inset-top,0px));z-index:1;border:0;border-radius:16px;padding:6px 14px;background:rgba(0,0,0,.45);color:#fff;font-size:13px;cursor:pointer;font-family:inherit}
.qc-splash-brand{height:17%;min-height:96px;display:flex;align-items:center;justify-content:center;gap:12px;color:#7a4a1e;font-size:20px;font-weight:600;letter-spacing:4px}
.qc-splash-brand img{width:52px;height:52px;border-radius:14px;box-shadow:0 4px 12px rgba(90,60,20,.2)}
`;

/**
 * The explicit type keeps a tap from submitting a surrounding form. The click is stopped here, so
 * handlers further up, on the card or the page, do not see it.
 */
function button(doc: Document, cls: string, text: string, onClick: () => void): HTMLButtonElement {
  const b = el(doc, 'button', cls, text);
  b.type = 'button';
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    onClick();
  });
  return b;
}

/** Inside the phone screen of the phone frame when there is one, else over the whole page. */
function overlayHost(doc: Document): { host: HTMLElement; inScreen: boolean } {
  // The first match in document order wins. The caller must pass inScreen on as a class, because
  // the layer needs absolute positioning inside a phone screen and fixed positioning over the
  // page.
  const screen = doc.querySelector<HTMLElement>('[data-phone-screen], .ph-screen');
  return screen ? { host: screen, inScreen: true } : { host: doc.body, inScreen: false };
}

/**
 * The number 0 counts as a slot, since the test is on its text '0'. Null, undefined and strings of
 * blanks do not.
 */
const hasSlot = (adpid: number | string | null | undefined) => adpid !== undefined && adpid !== null && String(adpid).trim() !== '';

/** Timers of one card, cleared together when it closes. */
class Timers {
  /**
   * Holds pending timers only: one that fires takes itself out before its callback runs, so the
   * callback can schedule the next step or clear the rest.
   */
  private readonly ids = new Set<ReturnType<typeof setTimeout>>();
  after(ms: number, fn: () => void): void {
    const id = setTimeout(() => {
      this.ids.delete(id);
      fn();
    }, ms);
    this.ids.add(id);
  }
  /**
   * The object stays usable after clearing, which lets the same advertisement be closed and shown
   * again with one Timers instance.
   */
  clear(): void {
    for (const id of this.ids) clearTimeout(id);
    this.ids.clear();
  }
}

/**
 * What a game gets to work with. It may replace the contents of body freely, and it must schedule
 * through timers rather than setTimeout, because only those are cancelled when the card closes.
 */
interface GameContext {
  doc: Document;
  body: HTMLElement;
  timers: Timers;
  /** the end of the game: the advertiser's reward message, then a button that closes the card */
  reward(title: string, text: string, note?: string): void;
}

/**
 * Each play call fills the body synchronously, before the card is attached to the page. Game state
 * lives in the variables of that call, so showing an advertisement again starts a new game.
 */
const GAMES: Record<PlayableGame, { title: string; subtitle: string; colour: string; play(ctx: GameContext): void }> = {
  lottery: {
    title: '幸运九宫格',
    subtitle: '悠然牧场 · 每天一次免费抽奖',
    colour: 'linear-gradient(120deg,#ff9a3c,#ff5e62)',
    play({ doc, body, timers, reward }) {
      // Prizes are listed in the order of the ring below, not of the grid cells. Cell 5, for
      // example, is at position 3 of the ring and therefore shows prizes[3].
      const prizes = ['牧场礼包', '5元优惠券', '鲜奶一箱', '谢谢参与', '20元红包券', '牛奶月卡', '神秘礼物', '会员7天'];
      // clockwise around the centre of a 3 × 3 grid
      const ring = [0, 1, 2, 5, 8, 7, 6, 3];
      const grid = el(doc, 'div', 'qc-play-grid');
      // Index 4, the draw button in the centre, is never filled, so looping over this array yields
      // undefined there. That is why the loop in step uses optional chaining.
      const cells: HTMLElement[] = [];
      let spinning = false;
      for (let i = 0; i < 9; i++) {
        if (i === 4) {
          const go = el(doc, 'div', 'qc-play-cell go', '抽奖');
          go.setAttribute('role', 'button');
          go.tabIndex = 0;
          // A div with a button role gets no keyboard activation from the browser, so Enter and
          // space are turned into a click. Preventing the default also stops space from scrolling
          // the page.
          go.addEventListener('keydown', (e) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            go.click();
          });
          go.addEventListener('click', (e) => {
            e.stopPropagation();
            // The flag is never reset: a card gives one spin, and further taps during or after it
            // do nothing.
            if (spinning) return;
            spinning = true;
            go.textContent = '抽奖中';
            // never "谢谢参与": the dev advertiser always pays out
            const winning = [0, 1, 2, 4, 5, 6, 7][Math.floor(Math.random() * 7)];
            // Sixteen steps are two full laps of the eight outer cells, so the light stops at ring
            // position `winning`. With winning = 5 there are 21 steps, 21 % 8 = 5, and ring[5] is
            // cell 7, the one labelled prizes[5].
            const steps = 16 + winning;
            let at = 0;
            const step = () => {
              for (const c of cells) c?.classList.remove('on');
              cells[ring[at % 8]].classList.add('on');
              // Tested after the cell is lit and before the count goes up, so the winning cell
              // stays lit for the 450 ms until the reward replaces the grid.
              if (at === steps) {
                timers.after(450, () => reward('恭喜你！', `抽中「${prizes[winning]}」`, '奖品由悠然牧场提供，可在其应用内领取'));
                return;
              }
              at += 1;
              // Each pause is 6 ms longer than the last, starting at 56 ms, which makes the light
              // slow down. A spin takes from 1616 ms for 16 steps to 2806 ms for 23.
              timers.after(50 + at * 6, step);
            };
            step();
          });
          grid.append(go);
          continue;
        }
        const cell = el(doc, 'div', 'qc-play-cell', prizes[ring.indexOf(i)]);
        cells[i] = cell;
        grid.append(cell);
      }
      body.append(grid, el(doc, 'p', 'qc-play-note', '点击中间的“抽奖”开始'));
    },
  },
  quiz: {
    title: '答题赢大奖',
    subtitle: '云朵读书 · 三道牧场小知识',
    colour: 'linear-gradient(120deg,#5ec8ff,#4a7dff)',
    play({ doc, body, timers, reward }) {
      // Each entry is the question, its options and the index of the right option. The progress
      // line and the perfect-score test use the array's length, so they follow when a question is
      // added; the subtitle and the score needed for the larger prize do not.
      const questions: [string, string[], number][] = [
        ['一头奶牛一天大约要喝多少水？', ['约1升', '约10升', '50升以上'], 2],
        ['小牛出生后多久能站起来？', ['1小时左右', '1周左右', '1个月左右'], 0],
        ['牛的胃分成几个部分？', ['1个', '2个', '4个'], 2],
      ];
      let index = 0;
      let right = 0;
      const draw = () => {
        const [q, options, answer] = questions[index];
        const step = el(doc, 'div', 'qc-play-step', `第 ${index + 1} / ${questions.length} 题`);
        const text = el(doc, 'div', 'qc-play-q', q);
        // Made anew for each question. It ignores second taps in the 700 ms before the next
        // question, which would otherwise count twice and advance twice.
        let picked = false;
        // The click handlers refer to the array being built here. That works because a click can
        // only come after map has returned.
        const buttons = options.map((o, i) =>
          button(doc, 'qc-play-opt', `${'ABC'[i]}. ${o}`, () => {
            if (picked) return;
            picked = true;
            if (i === answer) right += 1;
            // The right option is marked whatever was picked, so a wrong answer shows both the
            // mistake and the solution.
            buttons[answer].classList.add('right');
            if (i !== answer) buttons[i].classList.add('wrong');
            // The delay leaves the marking visible. After the last question two or more right
            // answers earn the 30-day text and fewer earn the 7-day one, so even a score of 0 ends
            // in a reward.
            timers.after(700, () => {
              index += 1;
              if (index < questions.length) draw();
              else reward(right === questions.length ? '全部答对！' : `答对 ${right} 题`, `获得「云朵读书 ${right >= 2 ? '30' : '7'}天会员」`, '会员由云朵读书提供，可在其应用内领取');
            });
          }),
        );
        body.replaceChildren(step, text, ...buttons);
      };
      draw();
    },
  },
  fruit: {
    title: '种水果领奖品',
    subtitle: '晨光果园 · 浇水四次就能收获',
    colour: 'linear-gradient(120deg,#7ed56f,#28b485)',
    play({ doc, body, timers, reward }) {
      const garden = el(doc, 'div', 'qc-play-garden');
      const trunk = el(doc, 'div', 'qc-play-trunk');
      const crown = el(doc, 'div', 'qc-play-crown');
      garden.append(trunk, crown);
      // Positions are relative to the full-size crown, 110px wide and centred, with its top at 70
      // + 90 = 160px from the bottom. The pair 40, 40 lands about 44px from the crown's left edge
      // and 120px up. Changing the crown's size in the stylesheet means changing these numbers
      // too.
      for (const [x, y] of [[40, 40], [58, 28], [48, 62], [66, 52], [34, 58]]) {
        const f = el(doc, 'i', 'qc-play-fruit');
        f.style.left = `calc(50% - 55px + ${x * 1.1}px)`;
        f.style.bottom = `${70 + 90 - y}px`;
        garden.append(f);
      }
      const meter = el(doc, 'div', 'qc-play-meter');
      const fill = el(doc, 'i');
      meter.append(fill);
      const note = el(doc, 'p', 'qc-play-note');
      // Runs from 0 to 1 in quarters, which floating point holds exactly, so the comparisons with
      // 1 are reliable after four waterings.
      let growth = 0;
      const draw = () => {
        // Growth maps to a scale from 0.45 for the young tree to 1 for the full one; after one
        // watering it is 0.5875.
        const scale = 0.45 + growth * 0.55;
        trunk.style.transform = `scaleY(${scale})`;
        crown.style.transform = `scale(${scale})`;
        fill.style.width = `${growth * 100}%`;
        note.textContent = growth >= 1 ? '果实成熟啦！' : `成熟度 ${Math.round(growth * 100)}%`;
      };
      const water = button(doc, 'qc-play-btn', '浇水', () => {
        if (growth >= 1) return;
        growth = Math.min(1, growth + 0.25);
        draw();
        if (growth >= 1) {
          // Together with the check at the top of the handler, this keeps the reward from being
          // scheduled a second time during the 800 ms pause.
          water.disabled = true;
          garden.classList.add('ripe');
          timers.after(800, () => reward('果实成熟啦！', '获得「晨光果园 鲜橙兑换券」', '兑换券由晨光果园提供，可在其应用内使用'));
        }
      });
      draw();
      body.append(garden, meter, note, water);
    },
  },
};

export interface PlayableSimulatorOptions {
  document?: Document;
  settings?: { latencyMs?: number; fill?: boolean };
}

/** Interactive advertisements: each slot's playable card over the page. */
export class InteractiveAdSimulator implements InteractiveAdProvider {
  private readonly doc: Document;
  private readonly overrides: PlayableSimulatorOptions['settings'];

  constructor(options: PlayableSimulatorOptions = {}) {
    // The global document is looked up only when none is passed, so constructing without a
    // document option needs a browser-like environment.
    this.doc = options.document ?? document;
    this.overrides = options.settings ?? {};
  }

  /**
   * The variables below belong to this one advertisement and are shared by the methods of the
   * returned object. The provider's name only has to be non-blank; the choice of game rests on the
   * slot id alone.
   */
  createInteractiveAd(options: { provider: string; adpid: number | string }): InteractiveAd {
    const doc = this.doc;
    const overrides = this.overrides;
    const loadListeners: (() => void)[] = [];
    const errorListeners: ((e: AdError) => void)[] = [];
    const timers = new Timers();
    let layer: HTMLElement | null = null;
    let destroyed = false;

    // One load attempt. Settings are resolved again each time, so a retry can turn out
    // differently. The checks come after the delay, so a bad slot fails as late as a good one
    // loads, and a missing slot is reported ahead of missing fill.
    const load = async (): Promise<void> => {
      const s = simulatorSettings(overrides);
      await new Promise<void>((resolve) => setTimeout(resolve, s.latencyMs));
      if (!hasSlot(options.adpid) || !String(options.provider ?? '').trim()) throw NO_SLOT;
      if (!s.fill) throw NO_FILL;
    };
    // Loading starts at creation; its outcome reaches the listeners registered right after.
    let loaded: Promise<void> = load();
    // Only this first load reaches the listeners; retries made by show do not. The error branch
    // also marks the rejection as handled when nobody calls show. Iterating over copies lets a
    // listener register another one while running, and a listener added after the load has settled
    // hears nothing.
    loaded.then(
      () => !destroyed && loadListeners.slice().forEach((l) => l()),
      (e: AdError) => !destroyed && errorListeners.slice().forEach((l) => l(e)),
    );

    // Used by the ✕ button, the reward button and destroy. Calling it with no card up is harmless,
    // and without destroy the advertisement can be shown again afterwards. No listener is told
    // about it.
    const close = () => {
      timers.clear();
      layer?.remove();
      layer = null;
    };

    return {
      onLoad: (l) => void loadListeners.push(l),
      onError: (l) => void errorListeners.push(l),
      async show() {
        if (destroyed) throw { code: -5009, message: '广告已销毁' } satisfies AdError;
        if (layer) return;
        // a failed load is tried again on show, as a kit fetches on demand
        loaded = loaded.catch(load);
        // A successful load is reused without waiting again. A failed one costs another full
        // latency, and if that fails too, the error is thrown to the caller of show, whose next
        // call tries once more.
        await loaded;
        // The advertisement may have been destroyed during the wait. Without this check a card
        // would appear that its owner has already given up; show resolves quietly instead.
        if (destroyed) return;
        ensureStyle(doc, STYLE_ID, CSS);
        const game = GAMES[gameOfSlot(options.adpid)];
        const { host, inScreen } = overlayHost(doc);
        const shown = el(doc, 'div', inScreen ? 'qc-play-layer in-screen' : 'qc-play-layer');
        shown.dataset.qcAd = 'interactive';
        shown.dataset.game = gameOfSlot(options.adpid);
        shown.setAttribute('role', 'dialog');
        shown.setAttribute('aria-label', game.title);
        // Stops gestures at the layer so that handlers on the host or the page beneath do not
        // react to them. Listeners inside the card have already run by then, because these act in
        // the bubbling phase.
        for (const type of ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click']) {
          shown.addEventListener(type, (e) => e.stopPropagation());
        }
        const card = el(doc, 'div', 'qc-play-card');
        const head = el(doc, 'div', 'qc-play-head');
        head.style.background = game.colour;
        head.append(el(doc, 'b', undefined, game.title), el(doc, 'span', undefined, game.subtitle), el(doc, 'em', 'qc-play-tag', '广告'));
        const x = button(doc, 'qc-play-x', '✕', close);
        x.setAttribute('aria-label', '关闭互动广告');
        head.append(x);
        const body = el(doc, 'div', 'qc-play-body');
        card.append(head, body);
        shown.append(card);
        // Replacing the whole body drops the game's controls, so nothing is left to play behind
        // the prize. The empty data-reward attribute marks the prize for lookups.
        const reward = (title: string, text: string, note?: string) => {
          const prize = el(doc, 'div', 'qc-play-prize');
          prize.dataset.reward = '';
          prize.append(el(doc, 'b', undefined, title), el(doc, 'p', undefined, text));
          if (note) prize.append(el(doc, 'small', undefined, note));
          body.replaceChildren(prize, button(doc, 'qc-play-btn', '开心收下', close));
        };
        game.play({ doc, body, timers, reward });
        // From here on close can find and remove the card.
        layer = shown;
        host.appendChild(shown);
        // Comes after the layer is attached, since an element outside the document cannot take
        // focus.
        trapFocusWhileShown(shown);
      },
      destroy() {
        // Set before closing and never reset. A load still waiting is not cancelled; this flag
        // makes its outcome be dropped when it arrives.
        destroyed = true;
        close();
        loadListeners.length = 0;
        errorListeners.length = 0;
      },
    };
  }
}

/**
 * The launch advertisement: the advertiser's picture above the app's name and logo, with a
 * "跳过" button counting down; it closes by itself after at most 5 seconds.
 */
export class SplashAdSimulator implements SplashAdProvider {
  private readonly doc: Document;
  private readonly brand: { appName: string; logo: string };
  private readonly overrides: PlayableSimulatorOptions['settings'];

  constructor(options: PlayableSimulatorOptions & { appName?: string; logo?: string } = {}) {
    this.doc = options.document ?? document;
    this.brand = { appName: options.appName ?? '', logo: options.logo ?? '' };
    this.overrides = options.settings ?? {};
  }

  /**
   * Failures come back as rejections because the method is async. On success the layer is on
   * screen before the call returns its promise, which then stays pending until the splash is
   * skipped or runs out.
   */
  async show(options: { accountId: string; adpid: string; maxSeconds: number }): Promise<SplashAdResult> {
    const s = simulatorSettings(this.overrides);
    const p = playableSettings();
    // the launch advertisement is booked by the advertising account; the slot may stay empty
    if (!String(options.accountId ?? '').trim()) throw NO_SLOT;
    // An inventory without fill and a splash that is switched off give the caller the same error.
    if (!s.fill || !p.splash) throw NO_FILL;
    const doc = this.doc;
    ensureStyle(doc, STYLE_ID, CSS);
    // The shortest of three limits wins. A maxSeconds of 0 or NaN counts as 5, fractions are cut
    // and the floor is 1: with 3.7 from the caller and 5 from the settings, the splash lasts 3
    // seconds.
    const seconds = Math.min(p.splashSeconds, Math.max(1, Math.floor(options.maxSeconds || SPLASH_MAX_SECONDS)), SPLASH_MAX_SECONDS);
    const { host, inScreen } = overlayHost(doc);
    const layer = el(doc, 'div', inScreen ? 'qc-splash in-screen' : 'qc-splash');
    layer.dataset.qcAd = 'splash';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', '开屏广告');
    const pic = el(doc, 'div', 'qc-splash-pic');
    const copy = el(doc, 'div', 'copy');
    copy.append(el(doc, 'b', undefined, '晨光果园'), el(doc, 'span', undefined, '每天一杯鲜榨果汁 · 新用户首单立减5元'));
    pic.append(el(doc, 'i', 'sun'), el(doc, 'i', 'hill'), el(doc, 'i', 'straw'), el(doc, 'i', 'glass'), el(doc, 'i', 'slice'), copy, el(doc, 'span', 'cta', '点击查看详情 ›'), el(doc, 'em', 'qc-splash-tag', '广告'));
    const brand = el(doc, 'div', 'qc-splash-brand');
    // With no logo the image is left out altogether, so no broken picture appears beside the app's
    // name.
    if (this.brand.logo) {
      const img = el(doc, 'img');
      img.src = this.brand.logo;
      img.alt = '';
      brand.append(img);
    }
    brand.append(el(doc, 'span', undefined, this.brand.appName));
    layer.append(pic, brand);
    return new Promise<SplashAdResult>((resolve) => {
      // The label starts at the full count and drops once a second. From 5, the fifth tick brings
      // it to 0 and ends the splash, so "跳过 0" is never drawn.
      let left = seconds;
      const skip = button(doc, 'qc-splash-skip', '', () => end(true));
      const draw = () => (skip.textContent = `跳过 ${left}`);
      draw();
      layer.append(skip);
      const tick = setInterval(() => {
        left -= 1;
        if (left <= 0) end(false);
        else draw();
      }, 1000);
      // Declared after the skip button and the timer that lead to end, which is fine because
      // neither a click nor a tick can happen until this function has finished.
      let ended = false;
      // Reached from the button and from the countdown; the first call decides the result. The
      // guard matters because the button remains in the document while the layer fades.
      function end(skipped: boolean) {
        if (ended) return;
        ended = true;
        clearInterval(tick);
        layer.classList.add('gone');
        // Matches the .25s fade in the stylesheet. The promise resolves at once, so the caller
        // goes on while the layer is still fading out.
        setTimeout(() => layer.remove(), 250);
        resolve({ skipped });
      }
      host.appendChild(layer);
      trapFocusWhileShown(layer);
    });
  }
}
