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

const shown = () => screen.getAllByRole('listitem').map((item) => item.textContent);

describe('useLocale', () => {
  afterEach(cleanup);

  it('asks for its keys once and switches language on a push without asking again', () => {
    const bridge = installController({ locale: 'en' });
    render(<Texts />);
    expect(shown()).toEqual(['en', 'Quit', 'Click Here']);

    act(() => bridge.push('get:locale', 'ja'));
    expect(shown()).toEqual(['ja', '終了', 'ここをクリック']);

    const requests = bridge.syncRequests.map((r) => r.channel);
    expect(requests).toEqual(['get:all-locale', 'get:locale']);
    expect(bridge.syncRequests[0].args).toEqual([['QUIT', 'CLICK_HERE']]);
  });

  it('shows a key the current catalogue lacks as empty text, without falling back to English', () => {
    installController({ locale: 'vi' });
    render(<Texts />);
    expect(shown()).toEqual(['vi', 'Quit', '']);
  });

  it('stops following the language when the page goes away', () => {
    const bridge = installController();
    const { unmount } = render(<Texts />);
    expect(bridge.listenerCount('get:locale')).toBe(1);
    unmount();
    expect(bridge.listenerCount('get:locale')).toBe(0);
  });
});
