// What React Navigation's drawer asks of react-native-screens on the web: whether native screens are on. They
// never are in a browser (the package turns them on only for Android, iOS and Windows), so the drawer keeps
// its plain views and the package stays out of the start's scripts.
'use strict'

exports.screensEnabled = () => false
