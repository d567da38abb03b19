/*
 * Renders the wizard step that asks for a stack's name and type, reading both from the shared
 * dialog state and reporting changes back to it.
 */
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { type AddStackDialogState, STACK_TYPE_OPTIONS } from './AddStackDialogState';
import { Heading, OptionCard, StackField } from './StackWizardParts';

/**
 * A card is marked by comparing its type with `stackType`, so no selection is held here.
 */
export const BasicInfoStep = observer(function BasicInfoStep({ state }: { state: AddStackDialogState }) {
  return (
    <View>
      <StackField
        state={state}
        field="stackName"
        label="Stack Name"
        hint="e.g., my-awesome-stack"
        icon="label-outline"
      />
      <Heading>Stack Type</Heading>
      {STACK_TYPE_OPTIONS.map((option) => (
        <OptionCard
          key={option.type}
          title={option.title}
          description={option.description}
          icon={option.icon}
          chosen={state.stackType === option.type}
          onPress={() => state.chooseType(option.type)}
        />
      ))}
    </View>
  );
});
