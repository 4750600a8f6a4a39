// Unit tests look at the app's own templates and logic with Ionic's tags left as plain elements,
// as they were when Ionic defined its components lazily in the browser only; the browser tests
// run the real components. Importing @ionic/angular/standalone defines them all, so that is held off.
const define = customElements.define.bind(customElements);
customElements.define = (
  name: string,
  constructor: CustomElementConstructor,
  options?: ElementDefinitionOptions,
) => {
  if (!name.startsWith('ion-')) define(name, constructor, options);
};
