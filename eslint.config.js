/*
 * Lints the project and, through a rule defined here, holds its folders to the import directions
 * listed in walls. For the file being linted the rule works out its area, keeps the walls that
 * apply, turns each import into a path and asks those walls about that path's area. Areas and
 * targets come from path text alone, nothing is looked up on disk. The exported list adds the
 * presets and binds rules to file patterns.
 */
import path from 'node:path'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const ROOT = import.meta.dirname

/**
 * Where a file sits: `server`, `src/pages/<screen folder>`, `src/<layer>` (core, platform,
 * components, app, …) or its top folder elsewhere.
 */
function areaOf(file) {
  // Takes the first three parts of the path below the root: src/pages/home/index.vue gives src,
  // pages and home, hence the area src/pages/home. A file straight under src, such as src/main.ts,
  // becomes an area of its own.
  const [top, layer, folder] = path.relative(ROOT, file).split(path.sep)
  if (top !== 'src' || layer === undefined) return top
  return layer === 'pages' ? `src/pages/${folder ?? ''}` : `src/${layer}`
}

/**
 * The closing slash matters: for the pages folder itself areaOf gives src/pages/ with no folder
 * after it, and that counts as a page too.
 */
const isPage = (area) => area.startsWith('src/pages/')

// Pages use components and core, components use core, core uses the platform; each screen folder
// is its own; the app and the stand-in server meet only over HTTP.
const walls = [
  {
    applies: (from) => from === 'src/core',
    forbids: (to) => isPage(to) || to === 'src/components' || to === 'src/app',
    message: 'src/core knows no screen: it must not import pages, components or the shell (the shell hands the route table to the navigator at launch).',
  },
  {
    applies: (from) => from === 'src/platform',
    // Packages don't get this far, since importedFile returns null for them, so platform code may
    // still use libraries. An import of server breaks both this wall and the src/ one below, and
    // is reported twice.
    forbids: (to) => to !== 'src/platform',
    message: 'src/platform imports nothing of the app: settings such as time-outs are passed in when the platform is created.',
  },
  {
    applies: (from) => from === 'src/components',
    forbids: (to) => isPage(to) || to === 'src/app',
    message: 'src/components serve every screen and know none: what a component needs from a screen comes in through props, or lives in src/core.',
  },
  {
    applies: isPage,
    forbids: (to, from) => isPage(to) && to !== from,
    message: 'A screen folder imports no other screen folder: what two screens share lives in src/core or src/components.',
  },
  {
    applies: (from) => from.startsWith('src/'),
    forbids: (to) => to === 'server',
    message: 'The app imports nothing of the stand-in server: they meet only over HTTP.',
  },
  {
    applies: (from) => from === 'server',
    forbids: (to) => to.startsWith('src/'),
    message: 'The stand-in server imports nothing of the app: it stands for a server that shares no code with it.',
  },
]

/** The file an import names, or null for a package. A template names the folder its fixed start points to. */
function importedFile(file, source) {
  // Only text known without running the code can be judged. A template that starts with @/pages/
  // and then inserts a name has the area src/pages/, which differs from a screen's own area, so
  // inside a screen folder it is reported.
  const spec = source.type === 'Literal' ? source.value : source.type === 'TemplateLiteral' ? source.quasis[0].value.cooked : null
  if (typeof spec !== 'string') return null
  if (spec.startsWith('@/')) return path.join(ROOT, 'src', spec.slice(2))
  if (spec.startsWith('.')) return path.resolve(path.dirname(file), spec)
  return null
}

const importWalls = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = areaOf(context.filename)
    const own = walls.filter((wall) => wall.applies(from))
    if (own.length === 0) return {}
    const check = (node) => {
      // An export without a from clause, such as export const a = 1, has no source and is passed
      // over here.
      const target = node.source && importedFile(context.filename, node.source)
      if (!target) return
      const to = areaOf(target)
      for (const wall of own) if (wall.forbids(to, from)) context.report({ node: node.source, message: wall.message })
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}

/**
 * Later entries override earlier ones for the same file, so the switched-off Vue rules must stay
 * below the Vue preset. An entry holding nothing but ignores, like the first, applies to the whole
 * run; ignores beside files and rules narrows that entry alone.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-e2e-update/**', 'dist-bench/**', 'tests/e2e/screenshots/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Layer walls, for static imports, re-exports and dynamic imports alike.
  {
    files: ['**/*.{js,mjs,ts,vue}'],
    plugins: { karvo: { rules: { 'import-walls': importWalls } } },
    rules: { 'karvo/import-walls': 'error' },
  },
  // Screens and components reach the server through the call modules, which check and parse every reply.
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['request', 'wxUploaduploadOrder'].map((name) => ({
          selector: [
            `MemberExpression[property.name='${name}'][object.property.name='util']`,
            `MemberExpression[property.name='${name}'][object.name='util']`,
            `VariableDeclarator[init.property.name='util'] > ObjectPattern > Property[key.name='${name}']`,
          ].join(', '),
          message: `Screens and components do not call util.${name}: use a call module under src/core/calls/, which checks the reply and never throws.`,
        })),
      ],
    },
  },
)
