import { fireEvent, render, screen } from '@testing-library/react-native';

import { PasswordField } from './formParts';

test('the password field shows what was typed on request and never takes more than 16 characters', () => {
  render(<PasswordField testID="form.password.input" label="Password" value="secret12" />);
  const field = () => screen.getByTestId('form.password.input');
  const toggle = screen.getByRole('switch', { name: 'Show password' });
  expect(field().props.secureTextEntry).toBe(true);
  expect(field().props.maxLength).toBe(16);
  expect(toggle.props.accessibilityState).toMatchObject({ checked: false });

  fireEvent.press(toggle);
  expect(field().props.secureTextEntry).toBe(false);
  expect(
    screen.getByRole('switch', { name: 'Show password' }).props.accessibilityState,
  ).toMatchObject({ checked: true });
  fireEvent.press(toggle);
  expect(field().props.secureTextEntry).toBe(true);
});
