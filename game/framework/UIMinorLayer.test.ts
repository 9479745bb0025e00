// The play-time notice of verified minors: a refusal for play time in the loading scene, and the
// end of the window the hall data announced, both show it over the game and stop the transport.
import { beforeAll, describe, expect, it } from 'vitest';
import { director, type Label, type Node } from '@xiaoju/engine';
import { GameDataCenter } from '../data/GameDataCenter';
import { EventMng } from '../manager/EventMng';
import { fakeHttp, freshEngine, hallData, initGame, openScene, roomOf, settle } from '../logic/testing/harness';
import { MINOR_PLAY_TEXT, MINOR_WINDOW_ENDED_TEXT } from '../protocol/GameProtocol';
import { UIMinorLayer } from './UIMinorLayer';

beforeAll(initGame);

// the window's end is real time; here it moves with the engine's steps (and past them: a covered page)
let wall = 1_000_000;
UIMinorLayer.wallClock = () => wall;
function step(clock: { step(ms?: number): void }, ms: number) {
  wall += ms;
  clock.step(16);
}

function notice() {
  const layer = director.getScene()!.getChildByName('minorLayer') as Node;
  const pop = layer.getChildByName('minor_pop')!;
  const text = pop.getChildByName('minor_card')!.getChildByName('minor_text')!.getComponent<Label>('Label')!;
  return { layer, shown: pop.active, text: text.string, component: layer.getComponent(UIMinorLayer)! };
}

describe('the play-time notice for minors', () => {
  // one transport per test file, and the notice stops it for good: the two cases run in order
  it('the end of the window the hall data announced shows it, and nothing is sent after', async () => {
    const { clock } = freshEngine();
    fakeHttp.sent = [];
    fakeHttp.answers.clear();
    const data = { ...hallData(roomOf([1, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])), videoreward: '', minorSecondsLeft: 90 };
    fakeHttp.answers.set('hallctrl/hall/loadhall', () => ({ errcode: 0, errmsg: '', data }));
    await openScene(clock, 'LoadingScene');
    await settle(clock, () => director.getScene()?.name === 'HallScene', 400);
    expect(director.getScene()?.name).toBe('HallScene');
    expect(notice().shown).toBe(false);
    // the end announced in the loading scene holds in the hall, by real time (one frame after 80 s)
    step(clock, 80_000);
    expect(notice().shown).toBe(false);
    // a later hall data answer sets the end again
    EventMng.emit('hallctrl_hall_loadhall', { errcode: 0, errmsg: '', data: { ...data, minorSecondsLeft: 30 } });
    step(clock, 29_000);
    expect(notice().shown).toBe(false);
    step(clock, 1_500);
    expect(notice()).toMatchObject({ shown: true, text: MINOR_WINDOW_ENDED_TEXT });
    const sent = fakeHttp.sent.length;
    GameDataCenter.account.LoadHall();
    step(clock, 10_000);
    await settle(clock);
    expect(fakeHttp.sent.length).toBe(sent);
  });

  it('a refusal for play time shows the server text over the loading scene', async () => {
    const { clock } = freshEngine();
    await openScene(clock, 'LoadingScene');
    const { component } = notice();
    EventMng.emit('refused', { path: 'hallctrl/hall/loadhall', errcode: 20040, errmsg: MINOR_PLAY_TEXT });
    expect(notice()).toMatchObject({ shown: true, text: MINOR_PLAY_TEXT });
    expect(component.stopped).toBe(true);
    // another refusal is only a tip
    EventMng.emit('refused', { path: 'hallctrl/hall/buycat', errcode: 20002, errmsg: '金币不足' });
    expect(notice().text).toBe(MINOR_PLAY_TEXT);
  });
});
