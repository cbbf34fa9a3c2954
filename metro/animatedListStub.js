// Animated.FlatList and Animated.SectionList on the web. The app animates no list, and react-native-web's
// Animated module would otherwise bring the whole virtualized list into the code every start runs.
// Where an animated list is wanted, wrap one: Animated.createAnimatedComponent(FlatList).
export default function AnimatedListNotBundled() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build (metro.config.js): ' +
      'use Animated.createAnimatedComponent(FlatList) instead.',
  )
}
