// Jest lays nothing out: a list measured through this sees a phone-sized viewport and rows `rowHeight`
// high. A test file takes it as FlashList's layout measuring:
//   jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
//     jest.requireActual<typeof import('../test_support/list_layout')>('../test_support/list_layout').phoneListLayout(100),
//   );
export function phoneListLayout(rowHeight: number): object {
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...jest.requireActual<object>('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
    measureParentSize: box(400, 900),
    measureFirstChildLayout: box(400, 900),
    measureItemLayout: box(400, rowHeight),
  };
}
