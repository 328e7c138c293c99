/*
 * Renders MiniGroupWidget and reads the resulting styles and icon source. One test covers a
 * complete group, and a small table covers groups whose icon or colour is missing or unusable.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { setServiceOriginForTests } from '../config';
import { MiniGroupWidget, type MiniGroup } from './minigroup';

/**
 * Queries skip elements hidden from accessibility by default. Without this option, the check that
 * no icon exists would also pass for an icon that is merely hidden.
 */
const hidden = { includeHiddenElements: true };
const pill = () => StyleSheet.flatten(screen.getByTestId('minigroup').props.style);

// The icon comes as a server path, so a fixed origin is needed to predict its full address; null
// afterwards undoes the override.
beforeAll(() => setServiceOriginForTests('https://gildhaven.example'));
afterAll(() => setServiceOriginForTests(null));

describe('MiniGroupWidget', () => {
  it('fills the pill with the colour at half alpha, outlines it, and shows the icon from the service', () => {
    render(<MiniGroupWidget group={{ color: '#1e88e5', icon: '/images/g.png', name: 'Officers', namebold: true }} />);
    // 0.502 is the alpha byte 128 divided by 255, and #1e88e5 is 30, 136, 229 in decimal.
    expect(pill()).toMatchObject({ backgroundColor: 'rgba(30, 136, 229, 0.502)', borderColor: 'rgba(30, 136, 229, 1)', paddingHorizontal: 10, paddingVertical: 4 });
    expect(screen.getByTestId('minigroup-icon-image', hidden).props.source).toEqual([expect.objectContaining({ uri: 'https://gildhaven.example/images/g.png' })]);
    expect(StyleSheet.flatten(screen.getByText('Officers').props.style).fontWeight).toBe('600');
  });

  it.each<[string, MiniGroup]>([
    ['no icon', { color: '#ff0000', name: 'Members', namebold: false }],
    ['an empty icon and an unreadable colour', { color: 'not a colour', icon: '', name: 'Members' }],
  ])('shows only the name, in weight 400, for %s', (_name, group) => {
    render(<MiniGroupWidget group={group} />);
    expect(screen.queryByTestId('minigroup-icon', hidden)).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('Members').props.style).fontWeight).toBe('400');
  });
});
