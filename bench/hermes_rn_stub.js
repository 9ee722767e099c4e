// What the shell's screens take from React Native at load, for a VM with no React Native:
// components as names, style sheets as given. Nothing in the measured path draws.
const component = (name) => name;
module.exports = {
  View: component('View'),
  Text: component('Text'),
  Pressable: component('Pressable'),
  ScrollView: component('ScrollView'),
  Modal: component('Modal'),
  ActivityIndicator: component('ActivityIndicator'),
  Image: component('Image'),
  TextInput: component('TextInput'),
  StyleSheet: {
    create: (styles) => styles,
    flatten: (style) => style,
    hairlineWidth: 1,
    absoluteFill: {},
    absoluteFillObject: {},
  },
  Platform: { OS: 'android', select: (choices) => choices.android ?? choices.default },
};
