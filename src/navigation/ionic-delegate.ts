// The toolkit's bridge that renders Angular components into its navigation elements and
// overlays. It is taken from its own file because the toolkit's shared entry point re-exports
// its form and router glue as well, which would then load with the first screen (about 10 kB
// compressed) although the first screen uses neither.
export { AngularDelegate } from '../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
