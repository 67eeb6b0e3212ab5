/*
 * Renders the password field on its own, without app or server, and checks its masking, its length
 * limit and the state its toggle announces.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PasswordField } from './formParts';

test('the password field shows what was typed on request and never takes more than 16 characters', () => {
  render(<PasswordField testID="form.password.input" label="Password" value="secret12" />);
  // A function, so each check looks the field up again and reads the props of the latest render.
  const field = () => screen.getByTestId('form.password.input');
  const toggle = screen.getByRole('button', { name: 'Show password' });
  expect(field().props.secureTextEntry).toBe(true);
  expect(field().props.maxLength).toBe(16);
  expect(toggle.props['aria-pressed']).toBe(false);

  fireEvent.press(toggle);
  expect(field().props.secureTextEntry).toBe(false);
  expect(screen.getByRole('button', { name: 'Show password' }).props['aria-pressed']).toBe(true);
  fireEvent.press(toggle);
  expect(field().props.secureTextEntry).toBe(true);
});
