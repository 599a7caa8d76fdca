// Pages and components take server answers as the request layer types them: a type assertion there may only
// name what the DOM hands an event handler (an element, an event), or be `as const`. Anything else, and every
// `!`, would say more about a value than its type does, which for an answer is a cast the table cannot check.

const DOM_NAME = /^(Element|Node|EventTarget|Event|\w+Event|HTML\w*Element|SVG\w*Element)$/

/** The type annotation names only DOM types, maybe with null or undefined beside them. */
function isDomType(node) {
  if (!node) return false
  if (node.type === 'TSNullKeyword' || node.type === 'TSUndefinedKeyword') return true
  if (node.type === 'TSUnionType') return node.types.every(isDomType)
  if (node.type === 'TSTypeReference' && node.typeName.type === 'Identifier') return DOM_NAME.test(node.typeName.name) && !node.typeArguments
  return false
}

const isConst = (node) => node.type === 'TSTypeReference' && node.typeName.type === 'Identifier' && node.typeName.name === 'const'

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'no type assertion on a value that may be a server answer' },
    messages: {
      cast: 'A type assertion to `{{type}}`: type the value where it comes from (answers come typed from the request layer).',
      nonNull: 'A non-null assertion: narrow the value instead (an answer may be null or a refusal).',
    },
    schema: [],
  },
  create(context) {
    const source = context.sourceCode
    const check = (node) => {
      if (isConst(node.typeAnnotation) || isDomType(node.typeAnnotation)) return
      context.report({ node, messageId: 'cast', data: { type: source.getText(node.typeAnnotation) } })
    }
    const visitor = {
      TSAsExpression: check,
      TSTypeAssertion: check,
      TSNonNullExpression: (node) => context.report({ node, messageId: 'nonNull' }),
    }
    // In a single-file component the template's expressions are checked as well as its script.
    const services = source.parserServices
    if (services && typeof services.defineTemplateBodyVisitor === 'function') return services.defineTemplateBodyVisitor(visitor, visitor)
    return visitor
  },
}
