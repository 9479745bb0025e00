// The dev rewarded video's picture: a short advertisement of a made-up dairy, drawn in SVG and
// animated in CSS, in three acts over the video's length — the cow on the pasture, the product,
// and the end card with its download button. Nothing is fetched.

export const REWARDED_SCENE_CSS = `
.qc-rv{position:absolute;inset:0;overflow:hidden;background:#8fd8ff}
.qc-rv svg{position:absolute;inset:0;width:100%;height:100%}
.qc-rv-cloud{animation:qc-rv-drift 14s linear infinite}
.qc-rv-cloud.b{animation-duration:20s;animation-delay:-8s}
.qc-rv-rays{transform-origin:600px 170px;animation:qc-rv-spin 18s linear infinite}
.qc-rv-cow{transform-box:fill-box;transform-origin:50% 100%;animation:qc-rv-walk 1.1s ease-in-out infinite}
.qc-rv-tail{transform-box:fill-box;transform-origin:0% 0%;animation:qc-rv-wag .6s ease-in-out infinite alternate}
.qc-rv-head{transform-box:fill-box;transform-origin:80% 90%;animation:qc-rv-nod 2.2s ease-in-out infinite}
.qc-rv-eye{transform-box:fill-box;transform-origin:50% 50%;animation:qc-rv-blink 3.4s infinite}
.qc-rv-flower{transform-box:fill-box;transform-origin:50% 100%;animation:qc-rv-sway 2.6s ease-in-out infinite alternate}
.qc-rv-act{position:absolute;left:0;right:0;text-align:center;color:#fff;pointer-events:none;
  text-shadow:0 2px 8px rgba(0,0,0,.3);transition:opacity .6s,transform .6s}
.qc-rv-act b{display:block;font-size:28px;letter-spacing:3px}
.qc-rv-act span{display:block;margin-top:8px;font-size:15px;letter-spacing:1px}
.qc-rv-title{top:15%}
.qc-rv-hidden{opacity:0;transform:translateY(14px)}
.qc-rv-product{position:absolute;left:50%;top:27%;width:38%;max-width:170px;transform:translateX(-50%) scale(.6);opacity:0;
  transition:opacity .6s,transform .7s cubic-bezier(.2,1.6,.4,1)}
.qc-rv-product.qc-rv-on{opacity:1;transform:translateX(-50%) scale(1)}
.qc-rv-product svg{position:static;width:100%;height:auto;filter:drop-shadow(0 10px 16px rgba(0,60,120,.35))}
.qc-rv-end{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(20,40,60,.55);
  opacity:0;pointer-events:none;transition:opacity .5s}
.qc-rv-end.qc-rv-on{opacity:1;pointer-events:auto}
.qc-rv-card{width:74%;max-width:300px;background:#fff;border-radius:20px;padding:22px 18px 18px;text-align:center;
  box-shadow:0 16px 40px rgba(0,0,0,.3);transform:scale(.85);transition:transform .5s cubic-bezier(.2,1.6,.4,1)}
.qc-rv-end.qc-rv-on .qc-rv-card{transform:scale(1)}
.qc-rv-icon{width:68px;height:68px;margin:0 auto 10px;border-radius:18px;background:linear-gradient(135deg,#7ad3ff,#4c9cff);
  display:flex;align-items:center;justify-content:center;box-shadow:0 6px 14px rgba(76,156,255,.4)}
.qc-rv-icon svg{position:static;width:52px;height:52px}
.qc-rv-card b{display:block;font-size:19px;color:#222}
.qc-rv-stars{margin:6px 0 2px;color:#ffb400;font-size:15px;letter-spacing:2px}
.qc-rv-card p{margin:4px 0 14px;font-size:13px;color:#666}
.qc-rv-card em{display:block;font-style:normal;color:#fff;font-size:16px;font-weight:600;border-radius:22px;padding:11px 0;
  background:linear-gradient(90deg,#4c9cff,#36c2ff);animation:qc-rv-pulse 1.2s ease-in-out infinite}
.qc-rv-ring{width:30px;height:30px;flex:none}
.qc-rv-ring circle{fill:none;stroke-width:3}
@keyframes qc-rv-drift{from{transform:translateX(-260px)}to{transform:translateX(900px)}}
@keyframes qc-rv-spin{to{transform:rotate(360deg)}}
@keyframes qc-rv-walk{0%,100%{transform:translate(0,0)}25%{transform:translate(6px,-8px)}50%{transform:translate(12px,0)}75%{transform:translate(6px,-5px)}}
@keyframes qc-rv-wag{from{transform:rotate(-14deg)}to{transform:rotate(18deg)}}
@keyframes qc-rv-nod{0%,60%,100%{transform:rotate(0)}75%{transform:rotate(14deg)}}
@keyframes qc-rv-blink{0%,92%,100%{transform:scaleY(1)}95%{transform:scaleY(.1)}}
@keyframes qc-rv-sway{from{transform:rotate(-6deg)}to{transform:rotate(6deg)}}
@keyframes qc-rv-pulse{0%,100%{transform:scale(1)}50%{transform:scale(1.05)}}
`;

/**
 * A bare group without an svg element of its own, so it only draws inside PASTURE, whose 750 ×
 * 1334 coordinates it uses. Paint order matters: the shadow comes first and the legs come before
 * the body ellipse, which covers their tops. The head sits inside the walking group, so its nod
 * adds to the walk. The classes are the hooks of the CSS animations. An animated part must not
 * also carry a transform attribute, because a CSS transform replaces it; the tilted ears have one
 * and therefore no animated class.
 */
const COW = `
<g class="qc-rv-cow">
  <ellipse cx="375" cy="1010" rx="150" ry="22" fill="#3f8f34" opacity=".35"/>
  <g fill="#fff" stroke="#4a3423" stroke-width="6" stroke-linejoin="round">
    <rect x="268" y="920" width="30" height="86" rx="14"/><rect x="318" y="926" width="30" height="82" rx="14"/>
    <rect x="410" y="926" width="30" height="82" rx="14"/><rect x="458" y="920" width="30" height="86" rx="14"/>
    <path class="qc-rv-tail" d="M238 858 q-40 20 -30 70" fill="none"/>
    <ellipse cx="378" cy="868" rx="150" ry="92"/>
  </g>
  <path d="M300 820 q40 -30 70 0 q10 40 -30 52 q-50 6 -40 -52z" fill="#3b3b3b"/>
  <path d="M430 880 q34 -10 44 22 q-6 34 -40 28 q-24 -20 -4 -50z" fill="#3b3b3b"/>
  <ellipse cx="372" cy="952" rx="26" ry="14" fill="#ffb3c1" stroke="#4a3423" stroke-width="5"/>
  <g class="qc-rv-head">
    <g stroke="#4a3423" stroke-width="6" stroke-linejoin="round">
      <path d="M478 736 q-6 -40 22 -52 q-2 30 -2 52z" fill="#ffd56b"/>
      <path d="M572 736 q6 -40 -22 -52 q2 30 2 52z" fill="#ffd56b"/>
      <ellipse cx="456" cy="770" rx="30" ry="16" fill="#fff" transform="rotate(-24 456 770)"/>
      <ellipse cx="596" cy="770" rx="30" ry="16" fill="#fff" transform="rotate(24 596 770)"/>
      <ellipse cx="526" cy="790" rx="72" ry="66" fill="#fff"/>
      <ellipse cx="526" cy="834" rx="58" ry="34" fill="#ffc2cf"/>
    </g>
    <ellipse cx="506" cy="834" rx="8" ry="10" fill="#c9677d"/><ellipse cx="546" cy="834" rx="8" ry="10" fill="#c9677d"/>
    <ellipse class="qc-rv-eye" cx="498" cy="780" rx="9" ry="12" fill="#2b1d14"/>
    <ellipse class="qc-rv-eye" cx="554" cy="780" rx="9" ry="12" fill="#2b1d14"/>
    <circle cx="501" cy="775" r="3.5" fill="#fff"/><circle cx="557" cy="775" r="3.5" fill="#fff"/>
    <ellipse cx="476" cy="806" rx="12" ry="7" fill="#ff9fb1" opacity=".7"/><ellipse cx="576" cy="806" rx="12" ry="7" fill="#ff9fb1" opacity=".7"/>
    <path d="M526 750 q20 -26 40 -6 q-10 22 -40 6z" fill="#3b3b3b"/>
  </g>
</g>`;

/**
 * The point x, y is the foot of the stem, and everything grows upwards from it. For y 1120 the
 * stem ends at 1086 and the blossom's centre is at 1080; with radius 12 it reaches down to 1092
 * and covers the stem's tip. The foot is also the bottom middle of the group's box, which is where
 * the sway animation has its pivot.
 */
const flower = (x: number, y: number, c: string) =>
  `<g class="qc-rv-flower"><path d="M${x} ${y} v-34" stroke="#3f9a3a" stroke-width="5"/>` +
  `<circle cx="${x}" cy="${y - 40}" r="12" fill="${c}"/><circle cx="${x}" cy="${y - 40}" r="5" fill="#ffe066"/></g>`;

/** The pasture behind the acts (design box 750 × 1334, sliced to the screen). */
const PASTURE = `
<svg viewBox="0 0 750 1334" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
  <defs>
    <linearGradient id="qc-rv-sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5ec2ff"/><stop offset="1" stop-color="#c9f0ff"/></linearGradient>
    <radialGradient id="qc-rv-sun"><stop offset="0" stop-color="#fff8c4"/><stop offset=".6" stop-color="#ffd93d"/><stop offset="1" stop-color="#ffd93d" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#qc-rv-sky)"/>
  <g class="qc-rv-rays" opacity=".35" fill="#fff6b0">
    ${Array.from({ length: 12 }, (_, i) => `<path d="M600 170 L${600 + 300 * Math.cos((i * Math.PI) / 6)} ${170 + 300 * Math.sin((i * Math.PI) / 6)} L${600 + 300 * Math.cos((i * Math.PI) / 6 + 0.18)} ${170 + 300 * Math.sin((i * Math.PI) / 6 + 0.18)}z"/>`).join('')}
  </g>
  <circle cx="600" cy="170" r="110" fill="url(#qc-rv-sun)"/>
  <g class="qc-rv-cloud" fill="#fff"><ellipse cx="120" cy="300" rx="90" ry="38"/><ellipse cx="170" cy="270" rx="60" ry="44"/><ellipse cx="70" cy="285" rx="46" ry="30"/></g>
  <g class="qc-rv-cloud b" fill="#fff" opacity=".9"><ellipse cx="80" cy="470" rx="70" ry="28"/><ellipse cx="120" cy="448" rx="46" ry="32"/></g>
  <path d="M-40 760 Q180 620 420 720 T820 700 V1334 H-40z" fill="#9ee06a"/>
  <path d="M-40 860 Q240 760 500 840 T820 820 V1334 H-40z" fill="#7fcd4f"/>
  <g stroke="#c98a4b" stroke-width="12" stroke-linecap="round">
    ${[40, 130, 220].map((x) => `<path d="M${x} 900 v-110"/>`).join('')}
    <path d="M20 820 H240 M20 870 H240" stroke-width="10"/>
  </g>
  <path d="M-40 1000 Q300 940 820 1010 V1334 H-40z" fill="#66b83e"/>
  ${flower(90, 1120, '#ff7aa2')}${flower(640, 1080, '#ffffff')}${flower(700, 1160, '#ff9f43')}${flower(160, 1210, '#b48cff')}
  ${COW}
</svg>`;

/**
 * Drawn in its own 200 × 320 box, which gives the height when the CSS sets only the width: at the
 * largest width of 170px the bottle is 272px high. The general rule for svg elements in the scene
 * stretches them over the whole screen; the later product rule, equal in weight, undoes that, so
 * those two rules must keep their order.
 */
const BOTTLE = `
<svg viewBox="0 0 200 320" aria-hidden="true">
  <path d="M70 20 h60 v40 q40 30 40 80 v140 q0 30 -30 30 h-80 q-30 0 -30 -30 v-140 q0 -50 40 -80z" fill="#fff" stroke="#4c9cff" stroke-width="8"/>
  <rect x="64" y="6" width="72" height="26" rx="8" fill="#4c9cff"/>
  <path d="M38 150 h124 v120 q0 22 -22 22 h-80 q-22 0 -22 -22z" fill="#e8f5ff"/>
  <circle cx="100" cy="200" r="40" fill="#4c9cff"/>
  <text x="100" y="215" text-anchor="middle" font-size="42" font-weight="700" fill="#fff" font-family="PingFang SC,Noto Sans CJK SC,sans-serif">鲜</text>
  <path d="M64 100 q10 -20 30 -24" stroke="#cfe6ff" stroke-width="10" fill="none" stroke-linecap="round"/>
</svg>`;

/**
 * A simplified face of the cow for the end card, in the colours of COW but with separate
 * coordinates, so a change to one does not reach the other. The icon rule sizes it to 52px inside
 * a 68px tile and, like the product rule, has to come after the general svg rule.
 */
const ICON = `<svg viewBox="0 0 60 60" aria-hidden="true"><ellipse cx="30" cy="34" rx="20" ry="18" fill="#fff"/><ellipse cx="30" cy="42" rx="14" ry="9" fill="#ffc2cf"/><circle cx="23" cy="30" r="3" fill="#2b1d14"/><circle cx="37" cy="30" r="3" fill="#2b1d14"/><path d="M14 20 q-4 -8 4 -10 M46 20 q4 -8 -4 -10" stroke="#ffd56b" stroke-width="4" fill="none" stroke-linecap="round"/></svg>`;

/**
 * The scene keeps no clock. Whoever holds it owns the countdown and calls `show` after each
 * change, and the picture follows from the two arguments alone, so repeated calls or skipped
 * seconds do no harm. The root fills its nearest positioned ancestor and needs REWARDED_SCENE_CSS
 * in the document.
 */
export interface RewardedScene {
  /** the whole picture, to put into the video's screen */
  root: HTMLElement;
  /** shows the act for the seconds left of `total` */
  show(left: number, total: number): void;
}

/** The scene's acts by the seconds left: pasture, then the product, then the end card. */
export function actOf(left: number, total: number): 'pasture' | 'product' | 'end' {
  // Tested first, because 0 would also pass the comparison below and leave the product on screen
  // instead of the end card.
  if (left <= 0) return 'end';
  // With a total of 15 the limit is 8.25, so 15 to 9 seconds left show the pasture and 8 to 1 the
  // product. A video of one second goes from the pasture straight to the end card, since 1 is
  // above 0.55.
  return left <= total * 0.55 ? 'product' : 'pasture';
}

/**
 * Builds the whole picture once and leaves it detached; the caller puts the root into the page.
 * Later acts change only classes and one text, so the running animations are not restarted and the
 * CSS transitions have an old state to start from. The initial markup already matches the pasture
 * act: title visible, product and end card without their "on" class.
 */
export function createRewardedScene(doc: Document): RewardedScene {
  const root = doc.createElement('div');
  root.className = 'qc-rv';
  // The pieces are stacked by their order here, as none has a z-index: the end card has to stay
  // last so that its dimming layer covers the title and the product. The string is joined from
  // this module's constants, and no argument is parsed as HTML.
  root.innerHTML =
    PASTURE +
    '<div class="qc-rv-act qc-rv-title"><b>悠然牧场鲜牛奶</b><span>青青草原 · 每天一口好营养</span></div>' +
    `<div class="qc-rv-product">${BOTTLE}</div>` +
    `<div class="qc-rv-end"><div class="qc-rv-card"><div class="qc-rv-icon">${ICON}</div><b>悠然牧场</b>` +
    '<div class="qc-rv-stars">★★★★★ <small>4.9分</small></div><p>新用户首单立减10元 · 产地直发</p><em>立即下载</em></div></div>';
  // The non-null assertions here and below rely on the class names in the markup above, so a class
  // renamed there must be renamed here and in the CSS too.
  const title = root.querySelector<HTMLElement>('.qc-rv-title')!;
  const product = root.querySelector<HTMLElement>('.qc-rv-product')!;
  const end = root.querySelector<HTMLElement>('.qc-rv-end')!;
  const titleText = title.querySelector('span')!;
  return {
    root,
    show(left, total) {
      const act = actOf(left, total);
      // The second argument makes each toggle set a state instead of flipping it. Without it,
      // calling this every second would switch the product on and off.
      product.classList.toggle('qc-rv-on', act === 'product');
      // The same class turns on the end card's pointer events. Until then the invisible layer lets
      // touches through, although it already covers the scene.
      end.classList.toggle('qc-rv-on', act === 'end');
      // The title stays for both the pasture and the product, and only makes way for the end card.
      title.classList.toggle('qc-rv-hidden', act === 'end');
      // Each act but the product gets the line that is also written in the initial markup, so the
      // two copies have to be changed together.
      titleText.textContent = act === 'product' ? '鲜奶直达 · 新鲜看得见' : '青青草原 · 每天一口好营养';
    },
  };
}

/** The countdown ring's drawing for the share of the video already seen (0 to 1). */
export function ringMarkup(seen: number): string {
  // In the 30 × 30 box, radius 12 with the CSS stroke width of 3 reaches 13.5 from the centre, so
  // the ring is not cut off at the edge.
  const r = 12;
  const c = 2 * Math.PI * r;
  // The length of the coloured arc. The circumference is about 75.40, so after 5 of 15 seconds the
  // dash is 25.13. The clamp keeps a share outside 0 to 1 from giving a negative or overlong dash.
  const dash = (Math.max(0, Math.min(1, seen)) * c).toFixed(2);
  // The gap is a full circumference long, so the dash pattern cannot start a second arc. An SVG
  // circle begins at three o'clock; the rotation by -90 degrees moves the start to the top.
  return (
    `<svg class="qc-rv-ring" viewBox="0 0 30 30" aria-hidden="true"><circle cx="15" cy="15" r="${r}" stroke="rgba(255,255,255,.35)"/>` +
    `<circle cx="15" cy="15" r="${r}" stroke="#ffd83d" stroke-dasharray="${dash} ${c.toFixed(2)}" transform="rotate(-90 15 15)" stroke-linecap="round"/></svg>`
  );
}
