export const colors = {
  primary: '#0CBDD4',
  secondary: '#32DCA2',
  text: '#2E3A47',
  muted: '#8795A1',
  background: '#FFFFFF',
  danger: '#E5484D',
}

export const fonts = {
  regular: 'Barlow-Regular',
  medium: 'Barlow-Medium',
  semiBold: 'Barlow-SemiBold',
  bold: 'Barlow-Bold',
}
