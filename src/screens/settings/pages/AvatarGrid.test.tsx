/*
 * Checks that the spoken avatar numbers follow the position on screen while a press reports the
 * underlying id.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AvatarGrid } from './AvatarGrid';

test('the choices are announced 1 to 19 without the gap of the missing id 9, and each picks its own id', () => {
  const chosen: number[] = [];
  render(<AvatarGrid selected={0} onChoose={(id) => chosen.push(id)} />);
  const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(labels).toEqual(['No avatar', ...Array.from({ length: 19 }, (_, i) => `Avatar ${i + 1}`)]);
  fireEvent.press(screen.getByRole('button', { name: 'Avatar 9' }));
  fireEvent.press(screen.getByRole('button', { name: 'Avatar 8' }));
  // The ninth picture carries id 10 because of the gap, while the eighth still matches its id 8.
  expect(chosen).toEqual([10, 8]);
});
