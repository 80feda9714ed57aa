// Inline SVG pictures of the tab bar and navigation-bar buttons, drawn for this app.
export const tabIcons: Record<'home' | 'warn' | 'user', string> = {
  home: '<path d="M3 11.5 12 4l9 7.5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><path d="M5.5 10v9.5h13V10" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M10 19.5v-5h4v5" fill="none" stroke="currentColor" stroke-width="1.8"/>',
  warn: '<path d="M12 3.5a6 6 0 0 0-6 6v4.5L4 17h16l-2-3V9.5a6 6 0 0 0-6-6Z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><path d="M9.5 19.5a2.5 2.5 0 0 0 5 0" fill="none" stroke="currentColor" stroke-width="1.8"/>',
  user: '<circle cx="12" cy="8.5" r="4" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M4 20.5c1-4 4.2-6 8-6s7 2 8 6" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>',
}

/**
 * Each value holds only the inner shapes, so it draws nothing until placed inside an svg element;
 * the coordinates fit a 24 by 24 viewBox. The stroke is currentColor, so a button's text colour
 * sets the line colour, and fill is none because SVG would otherwise fill the shapes black. The
 * home picture repeats the roof and walls of the tab icon but leaves out the door and uses a
 * stroke of 2 instead of 1.8.
 */
export const navIcons: Record<'home' | 'history' | 'back' | 'menu', string> = {
  home: '<path d="M3 11.5 12 4l9 7.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M5.5 10v9.5h13V10" fill="none" stroke="currentColor" stroke-width="2"/>',
  history:
    '<circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 7.5V12l3.2 2" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  back: '<path d="M15 4.5 7.5 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  menu: '<path d="M4 6.5h16M4 12h16M4 17.5h16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
}
