import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Shell } from '../../shell';
import type { Route } from '../../common/route_stack';
import { useController } from '../framework/controller';
import { SubmitBugController, type BugReportOwner } from './submit_bug_controller';

export interface SubmitBugViewProps {
  controller: SubmitBugController;
}

/** The bug-report card: title, remark field, cancel and submit. */
export function SubmitBugView({ controller: given }: SubmitBugViewProps) {
  const controller = useController(() => given);
  return (
    // The content area ends at the keyboard's top edge, so the centred card moves up with it.
    <View
      testID="submitBugArea"
      style={[styles.fill, { paddingBottom: controller.keyboardHeight }]}
      pointerEvents="box-none"
    >
      <View testID="submitBugCard" style={styles.card}>
        <Text style={styles.title}>报告错误</Text>
        {_nameWid(controller)}
        <View style={styles.buttons}>
          {_actionButtons(controller, 0)}
          {_actionButtons(controller, 1)}
        </View>
      </View>
    </View>
  );
}

/** The remark field: one line, at most 50 characters. */
function _nameWid(controller: SubmitBugController) {
  return (
    <TextInput
      testID="submitBugRemark"
      style={styles.remark}
      value={controller.remarkController}
      onChangeText={(text) => controller.setRemark(text)}
      placeholder="请输入您的异常情况"
      placeholderTextColor="#999999"
      maxLength={50}
      multiline={false}
      numberOfLines={1}
    />
  );
}

/** Index 0 is "取 消", 1 is "提 交"; both always enabled. */
function _actionButtons(controller: SubmitBugController, index: 0 | 1) {
  const cancel = index === 0;
  return (
    <Pressable
      testID={cancel ? 'submitBugCancel' : 'submitBugSubmit'}
      style={[styles.button, cancel ? styles.cancel : styles.submit]}
      onPress={() => (cancel ? controller.cancel() : controller.submit())}
    >
      <Text style={styles.buttonText}>{cancel ? '取 消' : '提 交'}</Text>
    </Pressable>
  );
}

/** The dialog route of one bug report; the barrier is transparent so the game stays in view. */
export function createSubmitBugRoute(shell: Shell, owner: BugReportOwner): Route {
  const controller = new SubmitBugController(shell, owner);
  const route: Route = {
    key: 'submitBugView',
    kind: 'dialog',
    barrierColor: 'transparent',
    barrierDismissible: true,
    canPopWithBack: true,
    render: () => <SubmitBugView controller={controller} />,
  };
  controller.route = route;
  return route;
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  card: {
    marginHorizontal: 200,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 16,
  },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    color: '#000000',
    marginBottom: 12,
  },
  remark: {
    backgroundColor: '#F2F2F2',
    borderWidth: 0,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    color: '#000000',
  },
  buttons: { flexDirection: 'row', marginTop: 16, gap: 12 },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    borderRadius: 6,
  },
  cancel: { backgroundColor: '#333333' },
  submit: { backgroundColor: '#FF9800' },
  buttonText: { color: '#FFFFFF', fontSize: 16 },
});
