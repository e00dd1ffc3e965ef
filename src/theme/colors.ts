export const colors = {
  brand: '#00BB30',
  rating: '#FFAC2D',
  pending: '#FF9500',
  redAccent: '#FF5252',
  text: '#000000',
  textSecondary: '#8E8E93',
  divider: '#ECECEC',
  background: '#FFFFFF',
} as const;
