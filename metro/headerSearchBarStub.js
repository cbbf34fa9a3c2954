// React Navigation's header draws its search bar on the web only for a screen with headerSearchBarOptions,
// which no screen here sets; its stand-in keeps the text field, icons and animations out of the start's
// scripts, and says so loudly if a screen ever asks for one.
'use strict'

exports.HeaderSearchBar = function HeaderSearchBar() {
  throw new Error('The header search bar is left out of the web build: see metro.config.js')
}
