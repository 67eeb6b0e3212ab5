import { act, screen } from '@testing-library/react-native';

import { resetLastTrackedCategory } from './ContentList';
import { press, renderHome, shownParams } from './testKit';

const categories = {
  1: { id: '1', name: 'A-Z', parent: '0', parent_name: null, sort_order: 1 },
  2: { id: '2', name: 'Conversational Signs', parent: '0', parent_name: null, sort_order: 2 },
};
const content = {
  1: { id: '1', category_id: '1', title: 'apple' },
  2: { id: '2', category_id: 1, title: 'Banana' },
  3: { id: '3', category_id: '1', title: 'cherry' },
  4: { id: '4', category_id: '2', title: 'Hello' },
};

beforeEach(() => resetLastTrackedCategory());

test('the first category shows its items in title order and a tap opens the item', async () => {
  const { services, routes } = await renderHome({ appData: { categories, content } });
  expect(screen.getByTestId('header.title')).toHaveTextContent('A-Z', { exact: false });
  const cells = screen.getAllByTestId(/^contentList\.item\./).map((cell) => cell.props.testID);
  expect(cells).toEqual(['contentList.item.2', 'contentList.item.1', 'contentList.item.3']);
  expect(services.recorded.screenViews).toEqual(['A-Z']);

  await press('contentList.item.2');
  expect(routes()).toEqual(['ContentList', 'threeSection']);
  expect(shownParams('threeSection')).toEqual({ content: { id: '2', category_id: 1, title: 'Banana' } });
  expect(services.recorded.screenViews).toEqual(['A-Z', 'Banana']);
});
