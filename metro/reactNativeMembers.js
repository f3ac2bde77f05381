// On the web, `require("react-native")` is React Native Web's index, which loads every component
// it has. The router's compiled files (and other CommonJS packages) require it whole and then read
// single members, so the start carried FlatList, Image, Modal and the rest though nothing drew
// them. Where a file only reads known members of that binding, each read requires the member's
// own module instead; any other use of the binding leaves the file as it was.
const moduleMap = require('babel-plugin-react-native-web/src/moduleMap');

const WHOLE = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

function wholeRequire(t, node) {
  return (
    t.isCallExpression(node) &&
    t.isIdentifier(node.callee, { name: 'require' }) &&
    node.arguments.length === 1 &&
    t.isStringLiteral(node.arguments[0]) &&
    WHOLE.has(node.arguments[0].value)
  );
}

module.exports = function reactNativeMembers({ types: t }) {
  return {
    name: 'kuvo-react-native-members',
    visitor: {
      VariableDeclaration(path) {
        if (path.node.declarations.length !== 1) return;
        const [declarator] = path.node.declarations;
        if (!t.isIdentifier(declarator.id) || !wholeRequire(t, declarator.init)) return;
        const binding = path.scope.getBinding(declarator.id.name);
        if (!binding || !binding.constant) return;
        const reads = [];
        for (const reference of binding.referencePaths) {
          const read = reference.parentPath;
          const member = read && read.node;
          if (!read.isMemberExpression() || member.object !== reference.node || member.computed) return;
          if (!t.isIdentifier(member.property) || moduleMap[member.property.name] !== true) return;
          reads.push(read);
        }
        for (const read of reads) {
          const source = t.stringLiteral(`react-native-web/dist/exports/${read.node.property.name}`);
          read.replaceWith(
            t.memberExpression(t.callExpression(t.identifier('require'), [source]), t.identifier('default')),
          );
        }
        path.remove();
      },
    },
  };
};
