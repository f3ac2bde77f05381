import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View>
      <Text>正在连接家庭…</Text>
    </View>
  );
}
