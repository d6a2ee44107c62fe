/*
 * Checks when a lazily loaded screen calls its loader and what it draws meanwhile. Each test makes
 * its own lazy screen, because the loaded component and the pending promise live in that closure
 * and would carry over.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

const module = { default: Greeting };

describe('lazyScreen', () => {
  test('a preloaded screen is drawn in the first frame, its module loaded once', async () => {
    const load = jest.fn(() => Promise.resolve(module));
    const lazy = lazyScreen(load);
    // The second preload starts before the first has settled, so it has to share the pending load.
    await Promise.all([lazy.preload(), lazy.preload()]);
    render(<lazy.Screen name="Ann" />);
    // This query does not wait, so a suspended first frame with its empty fallback would fail
    // here.
    expect(screen.getByText('hello Ann')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a screen drawn before its module has loaded shows once the load completes', async () => {
    // Replaced by the promise's resolve function once the render calls the loader, so the test
    // decides when the load ends.
    let arrive: (m: typeof module) => void = () => undefined;
    const lazy = lazyScreen(() => new Promise<typeof module>((resolve) => (arrive = resolve)));
    render(<lazy.Screen name="Bo" />);
    expect(screen.queryByText('hello Bo')).toBeNull();
    arrive(module);
    expect(await screen.findByText('hello Bo')).toBeTruthy();
  });

  test('a load that failed is tried again by the next preload', async () => {
    const load = jest.fn<Promise<typeof module>, []>().mockRejectedValueOnce(new Error('chunk not fetched')).mockResolvedValue(module);
    const lazy = lazyScreen(load);
    await expect(lazy.preload()).rejects.toThrow('chunk not fetched');
    await lazy.preload();
    render(<lazy.Screen name="Cy" />);
    expect(screen.getByText('hello Cy')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
