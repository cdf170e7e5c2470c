// The browser's icon, loaded by its own path: tests otherwise get the platform's icon set.
import { render, screen } from '@testing-library/react-native';

import type { IconName } from './glyphs';
import { Ionicons } from './index.web';

describe('the web icon', () => {
  it('draws the glyph of the icon font, with the props it is given', () => {
    render(<Ionicons name="home" size={20} color="#123456" testID="icon" aria-hidden />);
    // The icon is rendered with aria-hidden, and queries can be set to skip such elements; asking
    // for hidden ones keeps this lookup independent of that setting.
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon).toHaveTextContent(String.fromCodePoint(0xf382));
    expect(icon.props['aria-hidden']).toBe(true);
    expect(icon).toHaveStyle({ fontFamily: 'ionicons', fontSize: 20, color: '#123456' });
  });

  it('shows a question mark for a name the font lacks instead of failing the screen', () => {
    // The cast gets a name past IconName that the type would reject; its lookup in GLYPHS gives
    // undefined, which glyph() turns into "?" before String.fromCodePoint could throw on it.
    render(<Ionicons name={'no-such-glyph' as IconName} size={20} color="#000" testID="icon" />);
    expect(screen.getByTestId('icon')).toHaveTextContent('?');
  });
});
