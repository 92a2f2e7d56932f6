import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installController } from '../test/page-fixture';
import { useLocale } from './use-locale';

// CLICK_HERE is one of the keys the "vi" catalogue lacks.
const KEYS = ['QUIT', 'CLICK_HERE'] as const;

function Texts() {
  const { texts, locale } = useLocale(KEYS);
  return (
    <ul>
      <li>{locale}</li>
      <li>{texts.QUIT}</li>
      <li>{texts.CLICK_HERE}</li>
    </ul>
  );
}

// Overlaps the keys of Texts and adds one of its own.
function Others() {
  // This array is new on every render; useLocale keeps the one from the first render, so its memo
  // still holds.
  const { texts } = useLocale(['QUIT', 'BACK'] as const);
  return <li>{texts.BACK}</li>;
}

const shown = () => screen.getAllByRole('listitem').map((item) => item.textContent);

describe('useLocale', () => {
  afterEach(cleanup);

  it('asks for its keys once and switches language on a push without asking again', () => {
    const bridge = installController({ locale: 'en' });
    render(<Texts />);
    expect(shown()).toEqual(['en', 'Quit', 'Click Here']);

    act(() => bridge.push('get:locale', 'ja'));
    expect(shown()).toEqual(['ja', '終了', 'ここをクリック']);

    // Keys come before the language because the hook fetches them in its state initialiser, ahead
    // of reading the locale.
    const requests = bridge.syncRequests.map((r) => r.channel);
    expect(requests).toEqual(['get:all-locale', 'get:locale']);
    expect(bridge.syncRequests[0].args).toEqual([['QUIT', 'CLICK_HERE']]);
  });

  it('shows a key the current catalogue lacks as empty text, without falling back to English', () => {
    installController({ locale: 'vi' });
    render(<Texts />);
    expect(shown()).toEqual(['vi', 'Quit', '']);
  });

  it('shares one language listener and asks only for keys not fetched yet', () => {
    const bridge = installController();
    const { unmount } = render(
      <>
        <Texts />
        <Texts />
        <Others />
      </>,
    );
    expect(bridge.listenerCount('get:locale')).toBe(1);
    // The second Texts finds both keys present and asks nothing; Others lacks only BACK, as QUIT
    // has already been fetched.
    expect(bridge.syncRequests).toEqual([
      { channel: 'get:all-locale', args: [['QUIT', 'CLICK_HERE']] },
      { channel: 'get:locale', args: [] },
      { channel: 'get:all-locale', args: [['BACK']] },
    ]);
    act(() => bridge.push('get:locale', 'ja'));
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toContain('戻る');
    unmount();
    expect(bridge.listenerCount('get:locale')).toBe(0);
  });

  it('starts from the controller again behind a new bridge', () => {
    const first = installController({ locale: 'en' });
    render(<Texts />).unmount();
    const second = installController({ locale: 'ja' });
    render(<Texts />);
    expect(first.listenerCount('get:locale')).toBe(0);
    expect(second.listenerCount('get:locale')).toBe(1);
    expect(second.syncRequests.map((r) => r.channel)).toEqual(['get:all-locale', 'get:locale']);
    expect(shown()).toEqual(['ja', '終了', 'ここをクリック']);
  });

  it('a component mounted as the last other user leaves keeps its texts through a language switch', () => {
    const bridge = installController({ locale: 'en' });
    const { rerender } = render(<Texts key="a" />);
    // The new key makes React replace Texts: Others fetches BACK while rendering, before Texts
    // unsubscribes. Texts dropped along with the last listener would leave BACK empty here.
    rerender(<Others key="b" />);
    act(() => bridge.push('get:locale', 'ja'));
    expect(screen.getByRole('listitem').textContent).toBe('戻る');
  });
});
